import type { DB } from '../db';
import type { UserRow } from './users';

export const ID_TYPES = ['national_id', 'passport', 'residence'] as const;
export type IdType = (typeof ID_TYPES)[number];

export const ID_TYPE_LABELS: Record<IdType, string> = {
  national_id: 'بطاقة وطنية',
  passport: 'جواز سفر',
  residence: 'إقامة',
};

/** A passport has one data page; the cards have a back as well. */
export const TWO_SIDED: ReadonlySet<string> = new Set(['national_id', 'residence']);

export const KYC_STATUS_LABELS: Record<string, string> = {
  incomplete: 'غير مكتمل',
  pending: 'قيد المراجعة',
  approved: 'موثّق',
  rejected: 'مرفوض',
};

/** The photo parts of a submission, their columns, and how a refusal names each. */
export const KYC_DOCS = [
  { field: 'national_id_front', column: 'front_path', label: 'صورة وجه الوثيقة' },
  { field: 'national_id_back', column: 'back_path', label: 'صورة ظهر الوثيقة' },
  { field: 'driver_license', column: 'driver_license_path', label: 'صورة رخصة القيادة' },
  { field: 'vehicle_registration', column: 'vehicle_registration_path', label: 'صورة استمارة المركبة' },
  { field: 'selfie', column: 'selfie_path', label: 'الصورة الشخصية' },
] as const;

export type KycDocColumn = (typeof KYC_DOCS)[number]['column'];

export interface KycRow {
  user_id: number;
  legal_name: string;
  id_type: string;
  id_number: string | null;
  dob: string | null;
  front_path: string | null;
  back_path: string | null;
  driver_license_path: string | null;
  vehicle_registration_path: string | null;
  selfie_path: string | null;
  reject_reason: string | null;
  submitted_at: string | null;
  reviewed_at: string | null;
}

export function kycRow(db: DB, userId: number): KycRow | undefined {
  return db.prepare('SELECT * FROM kyc_requests WHERE user_id = ?').get(userId) as KycRow | undefined;
}

export function isAgent(u: UserRow): boolean {
  try {
    const roles = JSON.parse(u.roles) as unknown;
    return Array.isArray(roles) && roles.includes('delivery_agent');
  } catch {
    return false;
  }
}

/** Papers can be changed until they are sent for review, and again after a rejection. */
export function kycEditable(status: string): boolean {
  return status !== 'pending' && status !== 'approved';
}

/**
 * What the agent sees of his request: the status, the reason of a rejection, the data he gave and
 * which photos the server holds. The photos themselves are never offered back.
 */
export function kycJson(db: DB, u: UserRow) {
  const r = kycRow(db, u.id);
  const agent = isAgent(u);
  return {
    status: u.kyc_status,
    status_label: KYC_STATUS_LABELS[u.kyc_status] ?? KYC_STATUS_LABELS.incomplete,
    reject_reason: u.kyc_status === 'rejected' ? (r?.reject_reason ?? null) : null,
    can_edit: kycEditable(u.kyc_status),
    legal_name: r?.legal_name ?? '',
    id_type: r?.id_type ?? 'national_id',
    id_number: r?.id_number ?? null,
    dob: r?.dob ?? null,
    has_front: Boolean(r?.front_path),
    has_back: Boolean(r?.back_path),
    has_driver_license: Boolean(r?.driver_license_path),
    has_vehicle_registration: Boolean(r?.vehicle_registration_path),
    has_selfie: Boolean(r?.selfie_path),
    is_agent: agent,
    agent_docs_required: agent,
  };
}

/** A real calendar day written YYYY-MM-DD, or null. */
export function calendarDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
    ? d
    : null;
}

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
    // The papers' date of birth starts from the one given at registration (the profile carries only the age).
    birth_date: u.birth_date && calendarDay(u.birth_date) ? u.birth_date : null,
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

export interface KycSubmission {
  legalName: string;
  idType: string;
  idNumber: string;
  dob: string | null;
  at: string;
}

/**
 * Files the agent's papers and puts them under review. Photos not sent again keep the ones on file;
 * `savePhotos` stores the new ones inside the same transaction, so a failed write leaves no row behind.
 */
export function submitKyc(
  db: DB,
  userId: number,
  papers: KycSubmission,
  savePhotos: () => Partial<Record<KycDocColumn, string>>,
): void {
  db.transaction(() => {
    const paths = savePhotos();
    db.prepare(
      `
      INSERT INTO kyc_requests (user_id, legal_name, id_type, id_number, dob, front_path, back_path, driver_license_path,
        vehicle_registration_path, selfie_path, reject_reason, submitted_at, reviewed_at)
      VALUES (@user_id, @legal_name, @id_type, @id_number, @dob, @front_path, @back_path, @driver_license_path,
        @vehicle_registration_path, @selfie_path, NULL, @at, NULL)
      ON CONFLICT(user_id) DO UPDATE SET legal_name = excluded.legal_name, id_type = excluded.id_type,
        id_number = excluded.id_number, dob = excluded.dob,
        front_path = COALESCE(excluded.front_path, front_path), back_path = COALESCE(excluded.back_path, back_path),
        driver_license_path = COALESCE(excluded.driver_license_path, driver_license_path),
        vehicle_registration_path = COALESCE(excluded.vehicle_registration_path, vehicle_registration_path),
        selfie_path = COALESCE(excluded.selfie_path, selfie_path),
        reject_reason = NULL, submitted_at = excluded.submitted_at, reviewed_at = NULL
    `,
    ).run({
      user_id: userId,
      legal_name: papers.legalName,
      id_type: papers.idType,
      id_number: papers.idNumber,
      dob: papers.dob,
      at: papers.at,
      front_path: paths.front_path ?? null,
      back_path: paths.back_path ?? null,
      driver_license_path: paths.driver_license_path ?? null,
      vehicle_registration_path: paths.vehicle_registration_path ?? null,
      selfie_path: paths.selfie_path ?? null,
    });
    db.prepare("UPDATE users SET kyc_status = 'pending' WHERE id = ?").run(userId);
  })();
}

export function approveKyc(db: DB, userId: number, at: string): void {
  db.transaction(() => {
    db.prepare("UPDATE users SET kyc_status = 'approved' WHERE id = ?").run(userId);
    db.prepare('UPDATE kyc_requests SET reject_reason = NULL, reviewed_at = ? WHERE user_id = ?').run(at, userId);
  })();
}

export function rejectKyc(db: DB, userId: number, reason: string, at: string): void {
  db.transaction(() => {
    db.prepare("UPDATE users SET kyc_status = 'rejected' WHERE id = ?").run(userId);
    // A seeded agent may be under review without papers on file: his rejection still keeps its reason.
    db.prepare(
      `INSERT INTO kyc_requests (user_id, reject_reason, reviewed_at) VALUES (?, ?, ?)
      ON CONFLICT(user_id) DO UPDATE SET reject_reason = excluded.reject_reason, reviewed_at = excluded.reviewed_at`,
    ).run(userId, reason, at);
  })();
}

export interface KycRequestLine {
  agent_id: number;
  agent_name: string;
  kyc_status: string;
  legal_name: string | null;
  id_type: string | null;
  id_number: string | null;
  reject_reason: string | null;
  submitted_at: string | null;
  photos: number | null;
}

/** The requests as the review desk lists them: those under review first, then the latest decided. */
export function kycRequestList(db: DB): KycRequestLine[] {
  return db
    .prepare(
      `
    SELECT u.id AS agent_id, u.name AS agent_name, u.kyc_status, k.legal_name, k.id_type, k.id_number, k.reject_reason, k.submitted_at,
      (k.front_path IS NOT NULL) + (k.back_path IS NOT NULL) + (k.driver_license_path IS NOT NULL)
        + (k.vehicle_registration_path IS NOT NULL) + (k.selfie_path IS NOT NULL) AS photos
    FROM users u LEFT JOIN kyc_requests k ON k.user_id = u.id
    WHERE u.deleted_at IS NULL AND (u.kyc_status = 'pending' OR k.submitted_at IS NOT NULL)
    ORDER BY u.kyc_status = 'pending' DESC, k.submitted_at DESC, u.id LIMIT 10`,
    )
    .all() as KycRequestLine[];
}

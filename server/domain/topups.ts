import { toMajor } from './wallet';

/** The platform's account that agents transfer to before filing a top-up. */
export const BANK_INFO = {
  bank_name: 'بنك الخرطوم',
  bank_account: '0011-2233-4455-66',
  bank_holder: 'شركة هالفانو للتجارة الإلكترونية',
} as const;

export const TOPUP_STATUS_LABELS: Record<string, string> = {
  pending: 'قيد المراجعة',
  approved: 'معتمد',
  rejected: 'مرفوض',
};

export interface TopupRow {
  id: number;
  user_id: number;
  amount_minor: number;
  currency: string;
  reference_no: string | null;
  receipt_path: string;
  status: string;
  reject_reason: string | null;
  journal_id: number | null;
  reviewed_at: string | null;
  created_at: string;
}

export function topupJson(r: TopupRow, receiptUrl: string) {
  return {
    id: r.id,
    amount: toMajor(r.amount_minor),
    currency: r.currency,
    status: r.status,
    status_label: TOPUP_STATUS_LABELS[r.status] ?? r.status,
    reference_no: r.reference_no,
    reject_reason: r.reject_reason,
    reviewed_at: r.reviewed_at,
    created_at: r.created_at,
    receipt_url: receiptUrl,
  };
}

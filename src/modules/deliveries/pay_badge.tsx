/*
 * Turns an order's payment status into a small tinted label. The mapping is a plain function, so
 * it can be tested without rendering, and the component derives both background and text from the
 * one colour it returns.
 */
import { AppTheme } from '../../shared/theme/app_theme';
import { textColor, withOpacity } from '../../shared/widgets/agent_ui';

/** The payment state of a listed order: label and colour. Cash to collect makes "pending" mean "on receipt". */
export function payBadgeOf(status: string, hasCash: boolean): { label: string; color: string } {
  switch (status) {
    case 'verified':
    case 'paid':
      return { label: 'مدفوع', color: AppTheme.green };
    case 'pending':
    case 'pending_payment':
      return { label: hasCash ? 'عند الاستلام' : 'بانتظار الدفع', color: AppTheme.amber };
    case 'refunded':
      return { label: 'مُسترَدّ', color: AppTheme.neutral };
    case 'failed':
      return { label: 'فشل الدفع', color: AppTheme.red };
    default:
      // An unlisted status is shown as received in a neutral colour: 'wallet' gives the label
      // 'wallet'.
      return { label: status, color: AppTheme.neutral };
  }
}

export function _payBadge({ status, hasCash }: { status: string; hasCash: boolean }) {
  const { label, color } = payBadgeOf(status, hasCash);
  return (
    <span className="pay-badge" style={{ background: withOpacity(color, 0.12), color: textColor(color) }}>
      {label}
    </span>
  );
}

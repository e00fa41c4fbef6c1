import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme/app_theme';
import { money } from '../../core/utils/format';
import { AmountText } from './amount_text';
import { Icon } from './icon';

const STATUS_COLORS: Record<string, string> = {
  delivered: AppTheme.green,
  completed: AppTheme.green,
  settled: AppTheme.green,
  out_for_delivery: AppTheme.amber,
  picked_up: AppTheme.amber,
  shipped: AppTheme.amber,
  remitted: AppTheme.amber,
  delivery_failed: AppTheme.red,
  delivery_rejected: AppTheme.red,
  cancelled: AppTheme.red,
};

export function statusColor(code: string): string {
  return STATUS_COLORS[code] ?? AppTheme.neutral;
}

/** #RRGGBB with an opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const TEXT_SHADES: Record<string, string> = {
  [AppTheme.green]: AppTheme.greenText,
  [AppTheme.red]: AppTheme.redText,
  [AppTheme.amber]: AppTheme.amberText,
  [AppTheme.muted]: AppTheme.mutedText,
};

/** The shade of a palette colour that text is written in; the hue stays for dots, tints and borders. */
export function textColor(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}

export function StatusChip({ label, color }: { label: ReactNode; color: string }) {
  return (
    <span className="status-chip" style={{ background: withOpacity(color, 0.12), color: textColor(color) }}>
      {/* One flex item, so the space before an amount's run survives. */}
      {typeof label === 'string' ? label : <span>{label}</span>}
    </span>
  );
}

/**
 * An amount with its currency, written by `money`, as one isolated left-to-right run: it never
 * wraps, and the currency stays on its right whatever Arabic text surrounds it.
 */
export function Money({ amount, currency, style }: { amount: number; currency: string; style?: CSSProperties }) {
  return (
    <bdi dir="ltr" className="money" style={style}>
      {money(amount, currency)}
    </bdi>
  );
}

// What `money` writes: grouped Western digits, optional decimals, a space, a three-letter code.
export { AmountText };

export function moneyText(amount: number, currency: string, size: number, color: string = AppTheme.ink) {
  return <Money amount={amount} currency={currency} style={AppTheme.heading(size, textColor(color))} />;
}

export function StatCard({
  icon,
  label,
  value,
  iconColor = AppTheme.gold,
}: {
  icon: string;
  label: string;
  value: ReactNode;
  iconColor?: string;
}) {
  return (
    <div className="stat-card">
      <Icon svg={icon} size={22} color={iconColor} />
      <div className="stat-card-value" style={{ ...AppTheme.heading(18, AppTheme.ink), marginTop: 10 }}>
        {typeof value === 'string' ? <AmountText text={value} /> : value}
      </div>
      <div style={{ marginTop: 2, color: AppTheme.mutedText, fontSize: 11 }}>{label}</div>
    </div>
  );
}

import type { ReactNode } from 'react';
import { AppTheme } from '../../app/app_theme';
import { money } from '../../core/utils/format';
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

export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span className="status-chip" style={{ background: withOpacity(color, 0.12), color }}>
      {label}
    </span>
  );
}

export function moneyText(amount: number, currency: string, size: number, color: string = AppTheme.ink) {
  return <span style={{ ...AppTheme.heading(size, color), direction: 'ltr', unicodeBidi: 'isolate' }}>{money(amount, currency)}</span>;
}

export function StatCard({ icon, label, value, iconColor = AppTheme.gold }: { icon: string; label: string; value: ReactNode; iconColor?: string }) {
  return (
    <div className="stat-card">
      <Icon svg={icon} size={22} color={iconColor} />
      <div style={{ ...AppTheme.heading(18, AppTheme.ink), marginTop: 10 }}>{value}</div>
      <div style={{ marginTop: 2, color: AppTheme.muted, fontSize: 11 }}>{label}</div>
    </div>
  );
}

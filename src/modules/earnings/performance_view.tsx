import { AppTheme } from '../../shared/theme/app_theme';
import { registry } from '../../core/platform/registry';
import type { PerformanceMetrics } from '../../data/models/earnings';
import { AgentService } from '../../data/services/agent_service';
import { StatCard } from '../../shared/widgets/agent_ui';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ErrorRetry, Loader, Page } from '../../shared/widgets/state_views';
import { useRequest } from './use_request';
import './earnings.css';

/** A decimal in its plain form, always with a fractional part: 4.5 as "4.5", 4 as "4.0". */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function performanceCards(
  m: PerformanceMetrics,
): { icon: string; label: string; value: string; color?: string }[] {
  return [
    {
      icon: I.starFill,
      label: 'متوسط التقييم',
      value: `${plainDecimal(m.avgRating)} (${m.reviewCount})`,
      color: AppTheme.yellow,
    },
    { icon: I.percent, label: 'نسبة التسليم', value: `${plainDecimal(m.deliveryRate)}%`, color: AppTheme.green },
    { icon: I.localShipping, label: 'إجمالي التوصيلات', value: String(m.totalOrders) },
    { icon: I.checkCircle, label: 'مكتملة', value: String(m.delivered), color: AppTheme.green },
    { icon: I.cancel, label: 'ملغاة', value: String(m.cancelled), color: AppTheme.red },
    { icon: I.verifiedUser, label: 'منجزة', value: String(m.completedOrders) },
  ];
}

/** Six counters of the agent's work, asked for each time the screen opens. */
export default function PerformanceView() {
  const [state, retry] = useRequest(() => registry.find(AgentService).performance());
  let body;
  if (state.status === 'loading') body = <Loader />;
  else if (state.status === 'failed') body = <ErrorRetry message="تعذّر تحميل الأداء." onRetry={retry} />;
  else {
    body = (
      <div className="perf-grid">
        {performanceCards(state.data).map((c) => (
          <StatCard
            key={c.label}
            icon={c.icon}
            label={c.label}
            value={<bdi dir="ltr">{c.value}</bdi>}
            {...(c.color ? { iconColor: c.color } : {})}
          />
        ))}
      </div>
    );
  }
  return (
    <Page header={(scrolled) => backAppBar('درجة الأداء', undefined, scrolled)}>
      <main>{body}</main>
    </Page>
  );
}

/*
 * Turns the performance metrics into six labelled cards and draws them in a grid. The formatting
 * lives in plain functions outside the component, so it can be checked without rendering, and the
 * component only binds the controller's state, retry and refresh to the page.
 */
import { AppTheme } from '../../shared/theme/app_theme';
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import type { PerformanceMetrics } from '../../data/models/earnings';
import { StatCard } from '../../shared/widgets/agent_ui';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page } from '../../shared/widgets/state_views';
import { PerformanceController } from './performance_controller';
import './earnings.css';

/** A decimal in its plain form, always with a fractional part: 4.5 as "4.5", 4 as "4.0". */
export function plainDecimal(n: number): string {
  // JavaScript does not tell 4 from 4.0, so whole numbers need the decimal forced. Fractions are
  // printed as they are, without rounding: 83.33 stays 83.33.
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

export function performanceCards(
  m: PerformanceMetrics,
): { icon: string; label: string; value: string; color?: string }[] {
  // Array order is the order on screen, and the label is used as the React key, so labels must
  // stay distinct. A card without a colour passes no iconColor at all, which leaves the choice to
  // StatCard.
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
export default observer(function PerformanceView() {
  const c = useController(PerformanceController);
  return (
    <Page header={(scrolled) => backAppBar('درجة الأداء', undefined, scrolled)} onRefresh={() => c.load()}>
      <main>
        <ListState state={c} hasData={c.metrics !== null} onRetry={() => void c.load()}>
          {c.metrics && (
            <div className="perf-grid">
              {performanceCards(c.metrics).map((card) => (
                <StatCard
                  key={card.label}
                  icon={card.icon}
                  label={card.label}
                  value={<bdi dir="ltr">{card.value}</bdi>}
                  {...(card.color ? { iconColor: card.color } : {})}
                />
              ))}
            </div>
          )}
        </ListState>
      </main>
    </Page>
  );
});

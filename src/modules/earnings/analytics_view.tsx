/*
 * Shows the agent's delivery figures for a chosen period, with the cities in demand below them.
 * Picking a chip calls `choose` on the controller, which stores the period and loads it; the
 * observer view then redraws from the controller's state. Figures receives data that has already
 * arrived and does no loading.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import type { AgentAnalytics } from '../../data/models/earnings';
import { StatCard, StatusChip } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page } from '../../shared/widgets/state_views';
import { ANALYTICS_RANGES, AnalyticsController, hoursText, percentText } from './analytics_controller';
import { RangeChips } from './earnings_view';
import './earnings.css';

/**
 * A null average or rate becomes a dash, while the counts are plain numbers, so 0 reads as "0".
 * The left-to-right `bdi` keeps the percent sign after its number inside the Arabic text. Cities
 * keep the order they arrive in.
 */
function Figures({ a }: { a: AgentAnalytics }) {
  return (
    <>
      <div className="analytics-row">
        <StatCard icon={I.timer} label="متوسط زمن التسليم" value={hoursText(a.avgDeliveryHours)} />
        <StatCard
          icon={I.thumbUp}
          label="نسبة النجاح"
          value={<bdi dir="ltr">{percentText(a.successRate)}</bdi>}
          iconColor={AppTheme.green}
        />
      </div>
      <div className="analytics-row">
        <StatCard icon={I.check} label="مكتملة" value={String(a.completed)} iconColor={AppTheme.green} />
        <StatCard icon={I.cancel} label="ملغاة" value={String(a.cancelled)} iconColor={AppTheme.red} />
      </div>
      <h2 className="earn-heading">المدن الأكثر طلباً</h2>
      {a.cityDemand.length === 0 ? (
        <div className="analytics-none">لا بيانات بعد.</div>
      ) : (
        <ul className="analytics-cities">
          {a.cityDemand.map((c, i) => (
            <li key={i} className="card analytics-city">
              <Icon svg={I.locationCity} size={22} color={AppTheme.neutral} />
              <span className="analytics-city-name">{c.city}</span>
              <StatusChip label={`${c.count} طلب`} color={AppTheme.neutral} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/** Delivery quality for a week, month or year, and where the demand is. */
export const AnalyticsView = observer(function AnalyticsView() {
  const c = useController(AnalyticsController);
  // A period's figures show only once they arrived: while another period loads, the loader.
  const body = (
    <ListState state={c} hasData={c.data !== null && !c.loading && !c.failed} onRetry={() => void c.load()}>
      {c.data && <Figures a={c.data} />}
    </ListState>
  );
  // The chips stay outside the ListState body, so another period can be picked during a load or
  // after a failure. Retry differs from a chip: it loads the current period again without changing
  // it.
  return (
    <Page header={(scrolled) => backAppBar('تحليلاتي', undefined, scrolled)}>
      <main className="earn">
        <RangeChips
          ranges={ANALYTICS_RANGES}
          current={c.range}
          onPick={(k) => void c.choose(k)}
          label="فترة التحليلات"
        />
        {body}
      </main>
    </Page>
  );
});

export default AnalyticsView;

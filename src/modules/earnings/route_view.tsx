import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { AgentService } from '../../data/services/agent_service';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, EmptyState, Loader, Page } from '../../shared/widgets/state_views';
import { useRequest } from './use_request';
import './earnings.css';
import { AppTheme } from '../../shared/theme/app_theme';

/** The active deliveries in the order the server says to serve them; each opens its detail. */
export default function RouteView() {
  const [state] = useRequest(() => registry.find(AgentService).route());
  let body;
  if (state.status === 'loading') body = <Loader />;
  // A failed request looks like an empty route.
  else if (state.status === 'failed' || state.data.length === 0)
    body = <EmptyState icon={I.map} text="لا توصيلات نشطة لترتيبها." />;
  else {
    body = (
      <ol className="route-stops">
        {state.data.map((s) => (
          <li key={`${s.seq}-${s.orderId}`}>
            <button type="button" className="card route-stop" onClick={() => void nav.to('/delivery', s.orderId)}>
              <span className="route-seq" aria-label={`المحطة ${s.seq}`}>
                {s.seq}
              </span>
              <span className="route-text">
                <span className="route-title">{s.orderNumber}</span>
                <span className="route-sub">{`${s.city} — ${s.customer}`}</span>
                <span className="route-sub" dir="auto">
                  {s.address}
                </span>
              </span>
              <Icon svg={I.chevronLeft} size={24} color={AppTheme.muted} />
            </button>
          </li>
        ))}
      </ol>
    );
  }
  return (
    <Page header={(scrolled) => backAppBar('ترتيب المسار', undefined, scrolled)}>
      <main>{body}</main>
    </Page>
  );
}

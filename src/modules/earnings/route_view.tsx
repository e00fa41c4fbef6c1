/*
 * Draws the active deliveries as a numbered list, in the order the controller holds them, and
 * opens a delivery when its card is pressed. ListState is given the controller's state and chooses
 * between the list, the empty text and the error with its retry.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { AppTheme } from '../../shared/theme/app_theme';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, ListState, Page } from '../../shared/widgets/state_views';
import { RouteController } from './route_controller';
import './earnings.css';

/** The active deliveries in the order the server says to serve them; each opens its detail. */
export default observer(function RouteView() {
  const c = useController(RouteController);
  // The number shown is the stop's own sequence, not its position in the list. The key joins
  // sequence and order id, so stops that share only one of them stay distinct. The address takes
  // its direction from its own text, since it may be written in either script.
  return (
    <Page header={(scrolled) => backAppBar('ترتيب المسار', undefined, scrolled)} onRefresh={() => c.load()}>
      <main>
        <ListState
          state={c}
          empty={c.stops.length === 0}
          onRetry={() => void c.load()}
          emptyIcon={I.map}
          emptyText="لا توصيلات نشطة لترتيبها."
        >
          <ol className="route-stops">
            {c.stops.map((s) => (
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
        </ListState>
      </main>
    </Page>
  );
});

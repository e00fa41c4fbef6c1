/*
 * Draws the agent's orders as a list of tappable rows, under a header with the route and refresh
 * buttons. The view keeps no state of its own: it reads items, loading, errors and copyAt from a
 * DeliveriesController, and its refresh and retry controls lead back to refreshList. Each row asks
 * the controller whether its hand-over is still waiting and opens its order through it.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import type { DeliveryOrder } from '../../data/models/delivery_order';
import { Money, StatusChip, statusColor } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import { altRoute, chevronLeft, localShipping } from '../../shared/widgets/icons';
import { AppBar, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { VirtualList } from '../../shared/widgets/virtual_list';
import { HANDOVER_WAITING, OfflineCopyNotice } from '../../shared/widgets/offline_notice';
import { DeliveriesController } from './deliveries_controller';
import { _payBadge as PayBadge } from './pay_badge';
import './deliveries.css';

// An observer of its own: the list keeps its rows while the hand-over they wait for changes.
const DeliveryRow = observer(function DeliveryRow({ o, c }: { o: DeliveryOrder; c: DeliveriesController }) {
  // Read inside the row's own render, so this row tracks the outbox itself. While it is true it
  // takes precedence over the server's status: an order still marked out_for_delivery shows the
  // waiting chip.
  const waiting = c.isWaiting(o.id);
  // The click does not wait for open, and nothing is reloaded here: the controller watches the nav
  // stack and refreshes when the detail closes.
  const onOpen = () => void c.open(o);
  // Absent facts are left out, but zero is treated differently by field: a fee of 0 is still shown
  // and only null hides it, while a cash amount of 0 hides its line. With a fee of 700, cash of
  // 1500 and status pending, all three facts appear and the badge reads as payment on receipt.
  return (
    <button type="button" className="card delivery-row" data-order-id={o.id} onClick={onOpen}>
      <div className="delivery-row-main">
        <div className="delivery-row-head">
          <span style={AppTheme.heading(16)}>{o.orderNumber}</span>
          {/* Never «delivered» before the server says so. */}
          {waiting ? (
            <StatusChip label={HANDOVER_WAITING} color={AppTheme.amber} />
          ) : (
            <StatusChip label={o.statusLabel} color={statusColor(o.status)} />
          )}
        </div>
        {o.address !== null && (
          <div className="delivery-row-address" dir="auto">
            {o.address}
          </div>
        )}
        <div className="delivery-row-facts">
          {o.fee !== null && (
            <span style={{ color: AppTheme.greenText, fontWeight: 800 }}>
              أجرتك <Money amount={o.fee} currency={o.currency} />
            </span>
          )}
          {o.codAmount > 0 && (
            <span style={{ color: AppTheme.amberText, fontWeight: 700 }}>
              COD <Money amount={o.codAmount} currency={o.currency} />
            </span>
          )}
          {o.paymentStatus !== null && <PayBadge status={o.paymentStatus} hasCash={o.codAmount > 0} />}
        </div>
      </div>
      <Icon svg={chevronLeft} size={22} color={AppTheme.mutedText} />
    </button>
  );
});

/** The deliveries tab: every order assigned to the agent. */
export const DeliveriesView = observer(function DeliveriesView() {
  // Reading the controller's fields during this observer's render is what makes the tab redraw
  // when a load finishes.
  const c = useController(DeliveriesController);
  // When the device's copy is shown, refreshList has ended without an error, so ListState draws
  // the rows as usual and the notice above them tells their age. A kept copy with no orders still
  // sets copyAt, so the notice and the empty text can appear together. Rows are keyed by order id,
  // which keeps a row's identity when a reload brings a new array.
  return (
    <Page
      header={(scrolled) => (
        <AppBar
          title="توصيلاتي"
          scrolled={scrolled}
          actions={
            <>
              {/* The order to serve the active deliveries in. */}
              <button
                type="button"
                className="icon-btn"
                title="ترتيب المسار"
                aria-label="ترتيب المسار"
                onClick={() => void nav.to('/route')}
              >
                <Icon svg={altRoute} />
              </button>
              <RefreshButton onClick={() => void c.refreshList()} />
            </>
          }
        />
      )}
      onRefresh={() => c.refreshList()}
    >
      {c.copyAt !== null && <OfflineCopyNotice at={c.copyAt} />}
      <ListState
        loading={c.loading}
        error={c.error}
        errorKind={c.errorKind}
        empty={c.items.length === 0}
        onRetry={() => void c.refreshList()}
        emptyIcon={localShipping}
        emptyText={'لا توصيلات بعد.\nاقبل توصيلة من الحوض لتبدأ.'}
      >
        {/* Weeks of finished work make this a long list: only the rows near the view are in the page. */}
        <VirtualList
          className="deliveries-list"
          items={c.items}
          itemKey={(o) => o.id}
          estimate={122}
          renderItem={(o) => <DeliveryRow o={o} c={c} />}
        />
      </ListState>
    </Page>
  );
});

export default DeliveriesView;

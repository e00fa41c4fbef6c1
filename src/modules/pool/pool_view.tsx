/*
 * Draws the pool tab: the availability banner, the cash held against its ceiling, and the open
 * orders as cards in a virtual list. The view keeps no state of its own; it reads PoolController,
 * and the observer components redraw when the values they read change. Tapping accept on a card
 * goes through a confirmation dialog before the controller sends anything. The controller then
 * marks the order being accepted, which disables the buttons on the cards and shows the spinner on
 * one, and takes the order off the list once the server agrees.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { showDialog } from '../../core/platform/overlays';
import { ports } from '../../core/platform/ports';
import { useController } from '../../core/platform/use_controller';
import { groupNum, money } from '../../core/utils/format';
import { nearCodCap } from '../../data/models/cod_settlement';
import type { PoolItem } from '../../data/models/pool';
import { Money, moneyText, StatusChip } from '../../shared/widgets/agent_ui';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { AppBar, ListState, Page, RefreshButton, signInFirst } from '../../shared/widgets/state_views';
import { chevronLeft, inbox, locationOn, map, storefront, wallet, warning } from '../../shared/widgets/icons';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { AvailabilityBanner } from './availability_banner';
import { PoolController } from './pool_controller';
import './pool.css';

/** The confirmation text: the cash the agent commits to collect, when there is any. */
export function acceptText(item: PoolItem): string {
  // The amount is given in the order's own currency: 2500 in SDG reads as 2,500 SDG, while 0 gives
  // the shorter sentence without cash.
  return item.codAmount > 0
    ? `ستلتزم بهذه التوصيلة وتحصيل ${money(item.codAmount, item.currency)} نقداً عند التسليم. هل تؤكّد القبول؟`
    : 'ستلتزم بهذه التوصيلة. هل تؤكّد القبول؟';
}

/**
 * Runs in a fixed order: sign-in check, haptic tap, question, then the accept. The controller's
 * accept does not ask again, so a caller that skipped this function would commit the agent without
 * a question.
 */
async function confirmAccept(item: PoolItem, c: PoolController): Promise<void> {
  // A true result ends the attempt here, before the haptic and the dialog.
  if (signInFirst()) return;
  ports.haptics.impact('medium');
  const ok = await showDialog<boolean>((close) => (
    <AppDialog
      title="قبول التوصيلة"
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close(false)}>
            إلغاء
          </button>
          <button type="button" className="btn btn-dark" onClick={() => close(true)}>
            تأكيد القبول
          </button>
        </>
      }
    >
      {acceptText(item)}
    </AppDialog>
  ));
  // Compared with true itself, so a dialog that ends with no answer counts as a refusal, like the
  // cancel button's false.
  if (ok === true) await c.accept(item);
}

/**
 * An observer of its own, so a change of acceptingId redraws the cards that read it without the
 * parent having to pass a new prop.
 */
const _PoolCard = observer(function _PoolCard({ item, c }: { item: PoolItem; c: PoolController }) {
  // Picks the one card that spins. The button's disabled state uses a wider test, acceptingId not
  // being null, so while order 1 is accepted the card of order 2 is disabled but keeps its label.
  const accepting = c.acceptingId === item.id;
  // Optional parts appear only when the order has them: null hides the fee, merchant, address,
  // distance and route, while cash and reassignments need a number above 0. The chips' wrapper
  // repeats its chips' conditions, so no empty row is left. The accept button's aria-describedby
  // points at the note PoolView draws under the same acceptBlocked condition, so the id and the
  // reference must change together.
  return (
    <article className="card pool-card" data-order-id={item.id}>
      <div className="pool-card-head">
        <span style={AppTheme.heading(16)}>{item.orderNumber}</span>
        {item.fee !== null && moneyText(item.fee, item.currency, 16, AppTheme.green)}
      </div>
      {item.merchantName !== null && (
        <div className="pool-card-merchant">
          <Icon svg={storefront} size={18} />
          <span>
            <b dir="auto">{item.merchantName}</b>
            {item.merchantArea !== null && ` · ${item.merchantArea}`}
          </span>
        </div>
      )}
      {item.address !== null && (
        <div className="pool-card-address">
          <Icon svg={locationOn} size={18} />
          <span dir="auto">{item.address}</span>
        </div>
      )}
      {(item.distanceKm !== null || item.codAmount > 0 || item.reassignCount > 0) && (
        <div className="chips">
          {item.distanceKm !== null && (
            <StatusChip label={`${groupNum(item.distanceKm)} كم`} color={AppTheme.neutral} />
          )}
          {item.codAmount > 0 && (
            <StatusChip
              label={
                <>
                  تحصيل <Money amount={item.codAmount} currency={item.currency} />
                </>
              }
              color={AppTheme.amber}
            />
          )}
          {item.reassignCount > 0 && <StatusChip label={`أُعيد ${item.reassignCount}×`} color={AppTheme.red} />}
        </div>
      )}
      <div className="pool-card-actions">
        {item.routeUrl !== null && (
          <button type="button" className="btn btn-outlined route" onClick={() => c.openRoute(item.routeUrl)}>
            <Icon svg={map} />
            المسار
          </button>
        )}
        <button
          type="button"
          className="btn btn-filled accept"
          disabled={c.acceptingId !== null || c.acceptBlocked}
          aria-describedby={c.acceptBlocked ? 'pool-unavailable-note' : undefined}
          onClick={() => void confirmAccept(item, c)}
        >
          {accepting ? (
            <span
              className="spinner small"
              style={{ width: 18, height: 18 }}
              role="progressbar"
              aria-label="جارٍ القبول"
            />
          ) : (
            'قبول التوصيلة'
          )}
        </button>
      </div>
    </article>
  );
});

/**
 * The figures come from the first page of the list, so both are 0 until it has arrived and the
 * line stays hidden.
 */
const CashLine = observer(function CashLine({ c }: { c: PoolController }) {
  // Without a positive ceiling there is nothing to compare with. Written as a negated test so that
  // NaN hides the line too.
  if (!(c.codCap > 0)) return null;
  // Both amounts are in SDG whatever currency the orders use. Each sits in a left-to-right bdi, so
  // that the number and its currency code keep their order inside the Arabic sentence.
  const text = (
    <span>
      {'نقد بالعهدة: '}
      <bdi dir="ltr">{money(c.unsettledCod, 'SDG')}</bdi>
      {' / سقف '}
      <bdi dir="ltr">{money(c.codCap, 'SDG')}</bdi>
    </span>
  );
  // At or near the ceiling the line turns into home's warning, and a tap goes to settle the cash.
  if (nearCodCap(c.unsettledCod, c.codCap)) {
    // Holding 4,000 of 5,000, which is 80 %, already gives this button. It is disabled where the
    // app has no /cod route, so a tap cannot lead to a missing screen.
    return (
      <button
        type="button"
        className="pool-cash near"
        onClick={() => void nav.to('/cod')}
        disabled={nav.routeDef('/cod') === undefined}
      >
        <Icon svg={warning} size={18} />
        {text}
        <Icon svg={chevronLeft} size={20} />
      </button>
    );
  }
  return (
    <div className="pool-cash">
      <Icon svg={wallet} size={18} />
      {text}
    </div>
  );
});

/** The pool tab: availability, the cash held, and the open orders page by page. */
export const PoolView = observer(function PoolView() {
  const c = useController(PoolController);
  // The pool counts as empty only when it has loaded, holds no items and has no further page. An
  // empty first page with next_page 2 therefore counts as having data: the list is mounted and can
  // ask for page 2, instead of telling the agent there is nothing. Pulling to refresh hands its
  // promise to Page, while the app bar button and the retry discard theirs.
  return (
    <Page
      header={(scrolled) => (
        <AppBar
          title="حوض التوصيلات"
          scrolled={scrolled}
          actions={<RefreshButton onClick={() => void c.refreshPool()} />}
        />
      )}
      onRefresh={() => c.refreshPool()}
    >
      <AvailabilityBanner />
      <CashLine c={c} />
      {c.acceptBlocked && (
        <div className="pool-unavailable" id="pool-unavailable-note" role="note">
          أنت «غير متاح» الآن — فعّل التوفّر لتقبل التوصيلات.
        </div>
      )}
      <ListState
        list={c.list}
        empty={c.list.loaded && c.items.length === 0 && !c.hasMore}
        hasData={c.items.length > 0 || c.hasMore}
        onRetry={() => void c.refreshPool()}
        emptyIcon={inbox}
        emptyText={'لا توجد توصيلات متاحة الآن.\nتأكّد أنك «متاح» وضمن نطاق مدنك.'}
      >
        <PagedVirtualList
          className="pool-list"
          list={c.list}
          itemKey={(i) => i.id}
          estimate={190}
          recycle
          renderItem={(item) => <_PoolCard item={item} c={c} />}
        />
      </ListState>
    </Page>
  );
});

export default PoolView;

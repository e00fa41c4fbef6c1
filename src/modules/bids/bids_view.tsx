/*
 * Shows the agent's own offers as cards and lets a pending one be withdrawn after a confirmation.
 * BidsView gets the controller and passes it to the cards, so they share its withdrawingId: that
 * one value picks the card with the spinner and disables the other withdraw buttons. A press
 * travels from the card to askWithdraw and, after a yes, to the controller. The header button, the
 * page's refresh and the retry go through the same _load.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { money } from '../../core/utils/format';
import type { MyBid } from '../../data/models/errand_bid';
import { moneyText, StatusChip, statusColor } from '../../shared/widgets/agent_ui';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { gavel, schedule } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { BidsController } from './bids_controller';
import './bids.css';
import { AppTheme } from '../../shared/theme/app_theme';

// A darker green than the theme's, so the amount keeps its contrast on white.

/** Withdrawing an offer cannot be undone: ask once, naming the errand and the amount. */
async function askWithdraw(bid: MyBid, c: BidsController): Promise<void> {
  // The fallback from net to totalPrice applies only to null or undefined, so a net of 0 is
  // written as 0. The bdi elements isolate the amount and the title, whose own direction could
  // otherwise reorder the Arabic sentence around them.
  const yes = await confirmDialog({
    title: 'سحب العرض',
    text: (
      <div className="dialog-text">
        {'سيُسحب عرضك '}
        <bdi dir="ltr">{money(bid.net ?? bid.totalPrice, bid.currency ?? 'SDG')}</bdi>
        {' على «'}
        <bdi>{bid.requestTitle}</bdi>
        {'» ولن يراه صاحب الوصية.'}
      </div>
    ),
    ok: 'سحب العرض',
    cancel: 'إبقاء العرض',
    danger: true,
  });
  // Nothing reaches the controller without a truthy answer, so declining leaves the offer as it
  // was.
  if (yes) await c._withdraw(bid);
}

/**
 * An observer of its own, because it reads withdrawingId itself instead of getting it as a prop
 * from BidsView.
 */
const BidCard = observer(function BidCard({ bid, c }: { bid: MyBid; c: BidsController }) {
  // Same fallback as in askWithdraw, so the card and the dialog name the same unit.
  const currency = bid.currency ?? 'SDG';
  // Built apart from its wrapper, since it goes either inside a button or straight into the
  // article. An agreed amount takes the place of the offered one: net 900 with agreedAmount 850
  // shows 850 under its label, and with null shows 900. The checks are strict against null, so an
  // absent value must arrive as null, not undefined.
  const body = (
    <>
      <div className="bid-card-head">
        <span className="bid-card-title" role="heading" aria-level={2}>
          {bid.requestTitle}
        </span>
        <StatusChip label={bid.statusLabel} color={statusColor(bid.status)} />
      </div>
      <div className="bid-card-amount">
        {bid.agreedAmount !== null ? (
          <span className="bid-agreed">
            {'المبلغ المتفق عليه: '}
            {moneyText(bid.agreedAmount, currency, 14, AppTheme.greenText)}
          </span>
        ) : (
          moneyText(bid.net ?? bid.totalPrice, currency, 14, AppTheme.greenText)
        )}
        {bid.etaDays !== null && <span className="bid-card-eta">{`خلال ${bid.etaDays} يوم`}</span>}
      </div>
      {bid.ownerNote !== null && (
        <div className="bid-owner-note">
          {'ملاحظة صاحب الوصية: '}
          <bdi>{bid.ownerNote}</bdi>
        </div>
      )}
      {bid.validUntilDay !== null && (
        <div className="bid-valid">
          <Icon svg={schedule} size={14} />
          <span>
            صالح حتى <bdi dir="ltr">{bid.validUntilDay}</bdi>
          </span>
        </div>
      )}
    </>
  );
  // The withdraw button stays outside the opening button: buttons may not be nested in HTML, and
  // its click would bubble up and open the errand too. With withdrawingId 7, card 7 shows the
  // spinner while card 8 keeps its label but is disabled.
  return (
    <article className="bid-card" data-bid-id={bid.id} data-status={bid.status}>
      {bid.errandId !== null ? (
        // The whole card opens its errand, where the agent answers a counter-offer.
        <button type="button" className="bid-card-open" onClick={() => void nav.to('/errand', bid.errandId)}>
          {body}
        </button>
      ) : (
        body
      )}
      {bid.canWithdraw && (
        <div className="bid-card-actions">
          <button
            type="button"
            className="btn btn-text bid-withdraw"
            style={{ color: AppTheme.redText }}
            disabled={c.withdrawingId !== null}
            onClick={() => void askWithdraw(bid, c)}
          >
            {c.withdrawingId === bid.id ? <BtnSpinner /> : 'سحب'}
          </button>
        </div>
      )}
    </article>
  );
});

/** Every offer the agent made, with its state; pending ones can be withdrawn. */
export const BidsView = observer(function BidsView() {
  const c = useController(BidsController);
  // Read here, not in the header's closure (drawn by Page), so the view follows it.
  const loading = c.loading;
  // onRefresh returns the promise of the load to Page, while the click handlers drop it with void.
  return (
    <Page
      header={(scrolled) =>
        backAppBar('عروضي', <RefreshButton onClick={() => void c._load()} disabled={loading} />, scrolled)
      }
      onRefresh={() => c._load()}
    >
      <main>
        <ListState list={c.list} onRetry={() => void c._load()} emptyIcon={gavel} emptyText="لا عروض مقدّمة.">
          <PagedVirtualList
            className="bids-list"
            list={c.list}
            itemKey={(b) => b.id}
            estimate={130}
            renderItem={(b) => <BidCard bid={b} c={c} />}
          />
        </ListState>
      </main>
    </Page>
  );
});

export default BidsView;

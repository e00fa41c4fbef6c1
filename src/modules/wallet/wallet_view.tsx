/*
 * Renders the wallet screen from a WalletController: balances, a grid of actions, and the paged
 * transaction history with a detail dialog. The page shell renders at once, and the body appears
 * when the controller's overview is present. Action sheets live in separately loaded chunks, so a
 * tap first imports the module and then hands it the controller. Actions that need a PIN pass
 * through guardPin on the way. Components that read the controller are observers and redraw when
 * its state changes; the transaction tile and detail work from the one transaction they are given.
 */
import { ServerText } from '../../shared/widgets/server_text';
import { observer } from 'mobx-react-lite';
import { showDialog, showProblem } from '../../core/platform/overlays';
import { useEffect, useRef } from 'react';
import type { RouteProps } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { groupNum, timeAgo } from '../../core/utils/format';
import type { WalletOverview, WalletTransaction } from '../../data/models/wallet';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, EmptyState, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { WalletController } from './wallet_controller';
import { Money, TXN_INK, txnDay } from './wallet_ui';
import './wallet.css';

/**
 * The import sits inside a function so that nothing is fetched until a tap needs it. A module that
 * has loaded is reused by later calls, so opening a second sheet does not load it again.
 */
const sheets = () => import('./wallet_sheets');

/** Sheets ship in their own chunk (with the QR renderer); a chunk that fails to arrive says so. */
function openWith(run: (m: Awaited<ReturnType<typeof sheets>>) => void): void {
  // The failure handler is the second argument of then, not a catch after it, so it answers for a
  // failed import only. An error thrown by `run` itself is not reported to the user as a
  // connection problem.
  sheets().then(run, () => showProblem('تعذّر فتح النافذة — تحقّق من الاتصال وأعد المحاولة.'));
}

/**
 * Kept apart from the loader above so that opening a transfer or PIN sheet does not pull in these
 * sheets too. The function's return type also gives openMore the type of the module it passes on.
 */
const moreSheets = () => import('./wallet_more_sheets');

/** The top-up, exchange, bill, voucher and statement sheets ship in a chunk of their own. */
function openMore(run: (m: Awaited<ReturnType<typeof moreSheets>>) => void): void {
  moreSheets().then(run, () => showProblem('تعذّر فتح النافذة — تحقّق من الاتصال وأعد المحاولة.'));
}

/**
 * Loads the top-up requests page on the first tap, then lets that module open itself. A failed
 * import shows a message about the page rather than about a window.
 */
function openTopups(): void {
  import('./wallet_topups_view').then(
    (m) => m.openTopups(),
    () => showProblem('تعذّر فتح الصفحة — تحقّق من الاتصال وأعد المحاولة.'),
  );
}

interface WAction {
  icon: string;
  label: string;
  run: () => void;
}

/**
 * Builds the tiles in display order. It reads c.hasPin for the last label, so it has to be called
 * while an observer renders; called once and stored, the tile would keep saying "set" after a PIN
 * exists.
 */
function actions(c: WalletController): WAction[] {
  // Wraps an action so that a tap loads the sheets chunk, runs guardPin, and opens the sheet from
  // the callback guardPin is given. An action from the other chunk ignores the module passed in
  // and calls openMore, so its chunk is requested only after the guard lets it through.
  const guarded = (open: (m: Awaited<ReturnType<typeof sheets>>) => void) => () =>
    openWith((m) => m.guardPin(c, () => open(m)));
  // Transfer, exchange, bill payment, QR payment and issuing a voucher are guarded. Top-up, money
  // request, receive code, redeeming, the statement and the PIN sheet open directly; guarding the
  // PIN sheet would ask for a PIN in order to set one. A new tile needs an icon of its own,
  // because the grid uses the icon as its React key.
  return [
    { icon: I.addCard, label: 'شحن', run: () => openMore((m) => m.topupSheet(c)) },
    { icon: I.send, label: 'تحويل', run: guarded((m) => m.transferSheet(c)) },
    { icon: I.requestPage, label: 'طلب أموال', run: () => openWith((m) => m.requestMoneySheet(c)) },
    { icon: I.currencyExchange, label: 'صرف عملة', run: guarded(() => openMore((m) => m.exchangeSheet(c))) },
    { icon: I.bolt, label: 'دفع فاتورة', run: guarded(() => openMore((m) => m.payBillSheet(c))) },
    { icon: I.qrCodeScanner, label: 'دفع QR', run: guarded((m) => m.qrPaySheet(c)) },
    { icon: I.qrCode, label: 'رمز استقبالي', run: () => openWith((m) => m.myQrSheet(c)) },
    { icon: I.giftCard, label: 'إصدار قسيمة', run: guarded(() => openMore((m) => m.voucherIssueSheet(c))) },
    { icon: I.redeem, label: 'استرداد قسيمة', run: () => openMore((m) => m.voucherRedeemSheet(c)) },
    { icon: I.description, label: 'كشف حساب', run: () => openMore((m) => m.statementSheet(c)) },
    { icon: I.password, label: c.hasPin ? 'تغيير PIN' : 'تعيين PIN', run: () => openWith((m) => m.pinSheet(c)) },
  ];
}

/**
 * Shows the available balance, and the pending and whole figures only when something is pending.
 * With 12,000 available and nothing pending there is one figure; with 1,500 pending the card adds
 * 1,500 and the total, 13,500.
 */
const BalanceCard = observer(function BalanceCard({ c }: { c: WalletController }) {
  // The assertion holds because Body renders Overview, and so this card, only while c.overview is
  // set. Using the card elsewhere needs the same check.
  const o = c.overview!;
  return (
    <section className="wallet-balance" aria-label="الرصيد">
      <div className="wallet-balance-caption">الرصيد المتاح</div>
      <div className="wallet-balance-amount">
        <Money amount={o.balanceAvailable} currency={o.currency} />
      </div>
      {o.balancePending > 0 && (
        <>
          <div className="wallet-balance-pending">
            معلّق: <Money amount={o.balancePending} currency={o.currency} />
          </div>
          {/* The figure a transaction's balance after counts, so the newest one can be checked against it. */}
          <div className="wallet-balance-whole">
            رصيد المحفظة (المتاح والمعلّق): <Money amount={o.wholeBalance} currency={o.currency} />
          </div>
        </>
      )}
    </section>
  );
});

/**
 * Calls actions(c) on each render, so the tiles follow the controller. Keys come from the icon
 * rather than the label, since the PIN tile's label changes once a PIN is set and a label key
 * would remount that button.
 */
const ActionsGrid = observer(function ActionsGrid({ c }: { c: WalletController }) {
  return (
    <div className="wallet-grid" role="group" aria-label="عمليات المحفظة">
      {actions(c).map((a) => (
        <button key={a.icon} type="button" className="wallet-action" onClick={a.run}>
          <span className="wallet-action-icon">
            <Icon svg={a.icon} />
          </span>
          <span className="wallet-action-label">{a.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * Opens a dialog with the transaction's figures as they are at the tap. Balance, date and note
 * rows are left out when the transaction has none. The balance is compared with null, so a balance
 * of 0 still gets its row.
 */
function showTxnDetail(t: WalletTransaction): void {
  // Direction is carried by isCredit, and the sign is handed to Money separately: a credit of 100
  // reads +100 SDG, a debit of 100 reads -100 SDG.
  const sign = t.isCredit ? '+' : '-';
  const row = (label: string, value: React.ReactNode) => (
    <div className="wallet-detail-row">
      <span className="muted">{label}</span>
      <b>{value}</b>
    </div>
  );
  void showDialog((close) => (
    <AppDialog
      title={t.typeLabel}
      actions={
        <button type="button" className="btn btn-text" onClick={() => close()}>
          حسناً
        </button>
      }
    >
      <div className="wallet-detail">
        {row('المبلغ', <Money amount={t.amount} currency={t.currency} sign={sign} />)}
        {row('النوع', t.isCredit ? 'وارد' : 'صادر')}
        {t.balanceAfter !== null &&
          row('رصيد المحفظة بعد العملية', <Money amount={t.balanceAfter} currency={t.currency} />)}
        {t.createdAt && row('التاريخ', <bdi dir="ltr">{t.createdDay ?? txnDay(t.createdAt)}</bdi>)}
        {row('المرجع', <bdi dir="ltr">{`#${t.id}`}</bdi>)}
        {t.note && (
          <p className="wallet-detail-note">
            <ServerText text={t.note} />
          </p>
        )}
      </div>
    </AppDialog>
  ));
}

/**
 * One row of the history; the whole row is a button that opens the detail. A balance after of 0 is
 * still shown, because only null hides that line, while an empty note is dropped.
 */
export function TxnTile({ t }: { t: WalletTransaction }) {
  const ink = t.isCredit ? TXN_INK.credit : TXN_INK.debit;
  return (
    <button type="button" className="wallet-txn" data-txn-id={t.id} onClick={() => showTxnDetail(t)}>
      <span
        className="wallet-txn-dir"
        style={{ color: ink, background: t.isCredit ? 'rgba(18,183,106,0.1)' : 'rgba(240,68,56,0.1)' }}
      >
        <Icon svg={t.isCredit ? I.southWest : I.northEast} size={18} />
      </span>
      <span className="wallet-txn-main">
        <span className="wallet-txn-label">{t.typeLabel}</span>
        {t.note && (
          <span className="wallet-txn-note">
            <ServerText text={t.note} />
          </span>
        )}
        <span className="wallet-txn-meta">{timeAgo(t.createdAt)}</span>
        {t.balanceAfter !== null && (
          <span className="wallet-txn-meta">
            رصيد المحفظة بعدها: <Money amount={t.balanceAfter} currency={t.currency} />
          </span>
        )}
      </span>
      <span className="wallet-txn-amount" style={{ color: ink }}>
        <Money amount={t.amount} currency={t.currency} sign={t.isCredit ? '+' : '-'} />
      </span>
    </button>
  );
}

/**
 * Whether there is data is judged by the overview, not by the transactions. A wallet with no
 * history still shows its balances and actions, and the empty text appears inside the body.
 */
const Body = observer(function Body({ c }: { c: WalletController }) {
  return (
    <ListState list={c.history} hasData={c.overview !== null} onRetry={() => void c.load()}>
      {c.overview && <Overview c={c} o={c.overview} />}
    </ListState>
  );
});

/**
 * Lays out the loaded wallet. The overview comes in as a prop that Body has already checked for
 * null, while the transactions are read from the controller. Currency chips are keyed by currency,
 * so each currency may occur once. An empty history gets its own text in place of the virtual
 * list.
 */
const Overview = observer(function Overview({ c, o }: { c: WalletController; o: WalletOverview }) {
  return (
    <div className="wallet-body">
      <BalanceCard c={c} />
      {o.currencyWallets.length > 0 && (
        <div className="wallet-chips" role="group" aria-label="أرصدة العملات الأخرى">
          {o.currencyWallets.map((w) => (
            <span key={w.currency} className="wallet-chip">
              <bdi dir="ltr">{`${w.currency}: ${groupNum(w.balanceAvailable)}`}</bdi>
            </span>
          ))}
        </div>
      )}
      <button type="button" className="wallet-topups" onClick={openTopups}>
        <Icon svg={I.receiptLong} />
        <span style={{ flex: 1 }}>طلبات الشحن</span>
        <Icon svg={I.chevronLeft} />
      </button>
      <ActionsGrid c={c} />
      <h2 className="wallet-heading">آخر المعاملات</h2>
      {c.transactions.length === 0 ? (
        <EmptyState icon={I.receiptLong} text="لا توجد معاملات بعد." />
      ) : (
        <PagedVirtualList
          className="wallet-txns"
          list={c.history}
          itemKey={(t) => t.id}
          estimate={92}
          recycle
          renderItem={(t) => <TxnTile t={t} />}
        />
      )}
    </div>
  );
});

/** The wallet: balances, the actions and the latest transactions. */
export const WalletOverviewView = observer(function WalletOverviewView({ args }: Partial<RouteProps<unknown>>) {
  const c = useController(WalletController);
  // Opened from a money request's notification (its id): the pay sheet for it, once the PIN is known.
  const requestId = typeof args === 'number' ? args : null;
  // Becomes true when the first overview arrives; the effect below depends on it so that it runs
  // again at that moment.
  const ready = c.overview !== null;
  // A ref rather than state: it must outlast re-renders, and setting it should not cause one.
  const asked = useRef(false);
  useEffect(() => {
    // Marked before the request starts, so a later run of the effect on the same mount cannot open
    // a second sheet for the same id. If no request is found for the id, nothing opens.
    if (requestId === null || !ready || asked.current) return;
    asked.current = true;
    void c.moneyRequestOf(requestId).then((r) => r && openWith((m) => m.payRequestSheet(c, r)));
  }, [c, requestId, ready]);
  return (
    <Page
      header={(scrolled) => backAppBar('محفظتي', <RefreshButton onClick={() => void c.load()} />, scrolled)}
      onRefresh={() => c.load()}
    >
      {/* The page's content is already the screen's main landmark. */}
      <Body c={c} />
    </Page>
  );
});

export default WalletOverviewView;

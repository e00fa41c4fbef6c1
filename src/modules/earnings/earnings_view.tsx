/*
 * Draws the earnings tab from one EarningsController: the balance card, quick links, period chips,
 * the period's total and its ledger. The observer components read the controller's state and
 * redraw when it changes, while the smaller parts get plain values as props. Picking a chip goes
 * to setRange; the refresh button, pull to refresh and the retries go to load. The summary and the
 * ledger are judged separately, so the top of the tab does not depend on the chosen period having
 * entries. Links are checked against the navigator's registered routes before they can be pressed.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { useController } from '../../core/platform/use_controller';
import { money, timeAgo } from '../../core/utils/format';
import type { EarningsSummary } from '../../data/models/earnings';
import type { LedgerEntryItem } from '../../data/models/ledger_entry';
import { moneyText, withOpacity } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { AppBar, ErrorRetry, ListState, Loader, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { EARNING_RANGES, EarningsController, rangeLabel } from './earnings_controller';
import './earnings.css';

/** A link whose screen is not in this build yet stays visible but inert. */
const hasRoute = (name: string) => nav.routeDef(name) !== undefined;

/** After the withdrawal screen closes (whatever happened there) the tab reloads. */
async function openWithdraw(): Promise<void> {
  await nav.to('/withdraw');
  // The tab may have gone while the other screen was open, so the controller is looked up afresh
  // after the wait, and nothing is loaded if it is no longer registered.
  if (registry.isRegistered(EarningsController)) await registry.find(EarningsController).load();
}

function SummaryCard({ s }: { s: EarningsSummary }) {
  // Shares the summary's currency among the three small figures. The isolated left-to-right run
  // keeps digits and currency code in order inside the right-to-left text.
  const figure = (label: string, amount: number) => (
    <div className="earn-figure">
      <div className="earn-figure-label">{label}</div>
      <bdi dir="ltr" className="earn-figure-value">
        {money(amount, s.currency)}
      </bdi>
    </div>
  );
  // The whole-wallet line appears only while something is pending; with nothing pending it would
  // repeat the available amount. With 12500 available and 700 pending it reads 13,200. The
  // withdrawal button follows the same route check as the quick links.
  return (
    <section className="earn-summary" aria-label="ملخص الأرباح">
      <div className="earn-summary-caption">الرصيد المتاح للسحب</div>
      <div className="earn-summary-amount">{moneyText(s.available, s.currency, 30, AppTheme.yellow)}</div>
      {s.pending > 0 && (
        // The figure each entry's balance after counts: the whole wallet, earnings being collected included.
        <div className="earn-summary-whole">
          رصيد المحفظة (المتاح وقيد التحصيل): <bdi dir="ltr">{money(s.wholeBalance, s.currency)}</bdi>
        </div>
      )}
      <div className="earn-figures">
        {figure('قيد التحصيل', s.pending)}
        {figure('إجمالي الأرباح', s.totalEarned)}
        {figure('المسحوب', s.totalWithdrawn)}
      </div>
      <button
        type="button"
        className="btn btn-filled btn-block earn-withdraw"
        disabled={!hasRoute('/withdraw')}
        onClick={() => void openWithdraw()}
      >
        <Icon svg={I.payments} />
        طلب سحب
      </button>
    </section>
  );
}

/**
 * The route also serves as the React key, so two links must not share one. Array order is the
 * order on screen.
 */
const LINKS: readonly { label: string; icon: string; route: string }[] = [
  { label: 'الأداء', icon: I.speed, route: '/performance' },
  { label: 'تحليلاتي', icon: I.monitoring, route: '/analytics' },
  { label: 'تسويات COD', icon: I.accountBalance, route: '/cod' },
  { label: 'حساباتي', icon: I.creditCard, route: '/payouts' },
];

/**
 * Routes are checked on each render, not when the list above is built, so routes registered after
 * this module loads still count.
 */
function QuickLinks() {
  return (
    <nav className="earn-links" aria-label="روابط سريعة">
      {LINKS.map((l) => (
        <button
          key={l.route}
          type="button"
          className="earn-link"
          disabled={!hasRoute(l.route)}
          onClick={() => void nav.to(l.route)}
        >
          <Icon svg={l.icon} />
          <span>{l.label}</span>
        </button>
      ))}
    </nav>
  );
}

/** Period chips shared by the ledger and analytics: the current one dark with white text. */
export function RangeChips({
  ranges,
  current,
  onPick,
  label,
}: {
  ranges: readonly { key: string; label: string }[];
  /**
   * Compared with each range's key; a value that matches none leaves every chip unselected.
   */
  current: string;
  /**
   * Called for the chip already selected too, so a caller that wants to ignore a repeated choice
   * must do so itself.
   */
  onPick: (key: string) => void;
  label: string;
}) {
  // The selection is given twice, as a class for the eye and as aria-pressed for assistive
  // technology; both come from the same comparison and must stay in step.
  return (
    <div className="range-chips" role="group" aria-label={label}>
      {ranges.map((r) => (
        <button
          key={r.key}
          type="button"
          className={`range-chip${r.key === current ? ' selected' : ''}`}
          aria-pressed={r.key === current}
          onClick={() => onPick(r.key)}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}

/** The balance part of an entry's line, when the server sent one. */
function entrySubtitle(e: LedgerEntryItem): string[] {
  // Collects the order number and then the entry's age, skipping whichever is null, so the
  // caller's join never leaves a stray separator. The balance is not among them: LedgerRow draws
  // it separately.
  const parts: string[] = [];
  if (e.orderNumber !== null) parts.push(e.orderNumber);
  if (e.createdAt !== null) parts.push(timeAgo(e.createdAt));
  return parts;
}

const LedgerRow = function LedgerRow({ e }: { e: LedgerEntryItem }) {
  // One flag picks the colour, the arrow and the sign, so they cannot disagree. The amount is
  // printed right after the sign and is therefore expected to be unsigned: a credit of 2000 reads
  // "+2,000 SDG", and 5000 with no direction reads "-5,000 SDG".
  const color = e.isCredit ? AppTheme.greenText : AppTheme.redText;
  const parts = entrySubtitle(e);
  return (
    <article className="card earn-entry">
      <span className="earn-entry-arrow" style={{ background: withOpacity(color, 0.12), color }}>
        <Icon svg={e.isCredit ? I.southWest : I.northEast} size={20} />
      </span>
      <div className="earn-entry-text">
        <div className="earn-entry-title">{e.typeLabel}</div>
        <div className="earn-entry-sub">
          {parts.length > 0 && <span className="earn-entry-meta">{parts.join(' · ')}</span>}
          {/* A line of its own: the figure never parts from its label, and no separator is left hanging. */}
          {e.balanceAfter !== null && (
            <span className="earn-entry-balance">
              رصيد المحفظة بعدها: <bdi dir="ltr">{money(e.balanceAfter, e.currency)}</bdi>
            </span>
          )}
        </div>
      </div>
      <bdi
        dir="ltr"
        className="earn-entry-amount"
        style={{ color }}
      >{`${e.isCredit ? '+' : '-'}${money(e.amount, e.currency)}`}</bdi>
    </article>
  );
};

const Ledger = observer(function Ledger({ c }: { c: EarningsController }) {
  const state = c.ledgerState;
  // Loading and error are tested before the entry count, because an empty list in those states
  // does not mean that the period had no movements.
  if (state === 'loading') return <Loader />;
  if (state === 'error') return <ErrorRetry message={c.error} kind={c.errorKind} onRetry={() => void c.load()} />;
  if (c.entries.length === 0) return <div className="earn-empty">لا حركات في هذه الفترة.</div>;
  // The list gets the controller's paged ledger itself, not just the entries loaded so far. Rows
  // are identified by entry id, so ids must be unique across pages.
  return (
    <PagedVirtualList
      className="earn-ledger"
      list={c.ledger}
      itemKey={(e) => e.id}
      estimate={80}
      renderItem={(e) => <LedgerRow e={e} />}
    />
  );
});

const Body = observer(function Body({ c }: { c: EarningsController }) {
  const s = c.summary;
  // The label changes with the chosen range at once, so the total is held back as a dash until
  // that range's entries are in; otherwise an old figure could stand under a new period's name.
  const shown = c.ledgerState === 'entries';
  // Whether there is data to show is decided by the summary, not by the ledger, so an empty period
  // still leaves the card, links and chips in place.
  return (
    <ListState list={c.ledger} hasData={s !== null} onRetry={() => void c.load()}>
      <div className="earn">
        {s && <SummaryCard s={s} />}
        <QuickLinks />
        <RangeChips ranges={EARNING_RANGES} current={c.range} onPick={(k) => void c.setRange(k)} label="فترة الحركات" />
        <div className="earn-total">
          <span>{`إجمالي ${rangeLabel(c.range)}:`}</span>
          <bdi dir="ltr" className="earn-total-amount">
            {shown ? money(c.rangeTotal, s?.currency ?? 'SDG') : '—'}
          </bdi>
        </div>
        <h2 className="earn-heading">آخر الحركات</h2>
        <Ledger c={c} />
      </div>
    </ListState>
  );
});

/** The earnings tab: what can be withdrawn, the totals, and the ledger for a chosen period. */
export const EarningsView = observer(function EarningsView() {
  // Both handlers below call the same load; the pull gesture returns its promise to the page,
  // while the button discards it.
  const c = useController(EarningsController);
  return (
    <Page
      header={(scrolled) => (
        <AppBar title="الأرباح" scrolled={scrolled} actions={<RefreshButton onClick={() => void c.load()} />} />
      )}
      onRefresh={() => c.load()}
    >
      <main className="tab-main">
        <Body c={c} />
      </main>
    </Page>
  );
});

export default EarningsView;

/*
 * Draws one errand with its specifications, its contact details or a note that they are still
 * hidden, the bargaining rounds and the buttons for the agent's next move. ErrandDetailView owns
 * the controller and passes the loaded detail down to plain render functions, while Actions
 * observes the running move by itself. negotiationOf decides which buttons appear. An amount
 * travels from AmountDialog through _amountDialog to the controller, which sends it, reloads the
 * detail on success and keeps a draft on failure. The next dialog for the same move then starts
 * from that draft.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { RouteProps } from '../../core/platform/navigator';
import { showDialog } from '../../core/platform/overlays';
import { money } from '../../core/utils/format';
import type { ErrandDetail, ErrandMyBid } from '../../data/models/errand';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { backAppBar, BtnSpinner, Page, signInFirst, ListState } from '../../shared/widgets/state_views';
import * as I from '../../shared/widgets/icons';
import { TextField } from '../../shared/widgets/text_field';
import { useOwnController } from '../../core/platform/use_own_controller';
import { ErrandDetailController, type AmountDraft } from './errand_detail_controller';
import { errandTitle, kgText, kmText } from './errand_format';
import './errands.css';
import { readAmount } from '../../core/utils/decimal_input';
import { AppTheme } from '../../shared/theme/app_theme';

export type Negotiation = 'none' | 'agreed' | 'owners_turn' | 'agents_turn';

/**
 * Every bid maps to one state, and Actions switches on it. Agreement is tested before the turn, so
 * an agreed bid never gets buttons, whoever named the last amount.
 */
export function negotiationOf(bid: ErrandMyBid | null): Negotiation {
  if (!bid) return 'none';
  if (bid.isAgreed) return 'agreed';
  // Whatever is neither agreed nor the agent's turn counts as the owner's turn, including a bid
  // that has no rounds yet.
  return bid.isAgentsTurn ? 'agents_turn' : 'owners_turn';
}

/** The amount the dialog starts with, as a whole number; empty when there is nothing to suggest. */
export function startAmount(d: ErrandDetail, firstOffer: boolean): string {
  // A suggested price of 2499.6 gives "2500". A missing price gives an empty field rather than
  // "0", and a counter without a bid falls back to the same figure.
  if (firstOffer || !d.myBid) return d.suggestedPrice === null ? '' : String(Math.round(d.suggestedPrice));
  // The net is what the agent himself receives, so 480.4 gives "480".
  return String(Math.round(d.myBid.net));
}

/**
 * Reports its result only through close: an amount and note when sent, undefined when cancelled.
 * The useState starting values are read once on mount, so a draft that changes later does not
 * overwrite what is being typed.
 */
function AmountDialog({
  d,
  firstOffer,
  draft,
  close,
}: {
  d: ErrandDetail;
  firstOffer: boolean;
  draft: AmountDraft | null;
  close: (v?: { amount: number; note: string }) => void;
}) {
  // After a failed send the agent gets back what he typed, not the starting figure.
  const [amount, setAmount] = useState(() => (draft ? String(draft.amount) : startAmount(d, firstOffer)));
  const [note, setNote] = useState(draft?.note ?? '');
  const send = () => {
    const n = readAmount(amount);
    // Below 1 the dialog simply stays open: the field already shows what is wrong.
    if (n < 1) return;
    // The trimmed note also becomes part of the string the controller builds for the move, so
    // notes that differ only in outer spaces count as the same move.
    close({ amount: n, note: note.trim() });
  };
  return (
    <AppDialog
      title={firstOffer ? 'عرضك (المبلغ الذي تستلمه)' : 'مبلغك الجديد'}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close(undefined)}>
            إلغاء
          </button>
          <button
            type="button"
            className="btn btn-dark"
            style={{ minHeight: 48, padding: '8px 22px', fontSize: 15 }}
            onClick={send}
          >
            إرسال
          </button>
        </>
      }
    >
      <div className="amount-fields">
        <TextField
          value={amount}
          onChange={setAmount}
          hint={`المبلغ بالـ${d.currency}`}
          icon={I.payments}
          inputMode="numeric"
          allow={/[0-9]/}
        />
        <TextField value={note} onChange={setNote} hint="ملاحظة (اختياري)" maxLength={500} />
      </div>
    </AppDialog>
  );
}

/** Asks for an amount; a first offer goes to `offer`, anything else counters `bidId`. */
export async function _amountDialog(
  c: ErrandDetailController,
  d: ErrandDetail,
  firstOffer: boolean,
  { bidId }: { bidId?: number } = {},
): Promise<void> {
  // Drafts are matched by bid, with null standing for a first offer, so an amount refused on bid 9
  // is not suggested for another bid.
  const draft = c.draftFor(firstOffer ? null : (bidId ?? null));
  const r = await showDialog<{ amount: number; note: string }>((close) => (
    <AmountDialog d={d} firstOffer={firstOffer} draft={draft} close={close} />
  ));
  // Cancelling sends nothing and leaves an earlier draft in place for the next try.
  if (!r) return;
  // The dialog is already closed when the request starts. A refused request does not throw here:
  // the controller shows the problem and stores the amount and note as the draft.
  if (firstOffer) await c.offer(r.note, r.amount);
  else if (bidId !== undefined) await c.counter(bidId, r.note, r.amount);
}

/**
 * Takes a node and not just a string, so callers can pass amounts, distances and phone numbers
 * wrapped in their own text direction.
 */
function _row(icon: string, label: string, value: ReactNode, key: string) {
  return (
    <div key={key} className="errand-row">
      <Icon svg={icon} size={18} color={AppTheme.subtle} />
      <span className="errand-row-label">{label}</span>
      <span className="errand-row-value">{value}</span>
    </div>
  );
}

/**
 * The page text runs right to left; the isolated left-to-right span keeps the number and its
 * currency in order.
 */
const m = (n: number, currency: string) => <bdi dir="ltr">{money(n, currency)}</bdi>;

/**
 * The two places are always listed, with a dash when unknown, while the other rows disappear
 * without a value. The tests compare with null, so a value of 0 would still be shown.
 */
function _specs(d: ErrandDetail) {
  return (
    <section className="errand-section" aria-label="مواصفات الوصية">
      <div className="errand-section-title">{errandTitle(d.title)}</div>
      {_row(I.locationOn, 'من', d.from ?? '—', 'from')}
      {_row(I.flag, 'إلى', d.to ?? '—', 'to')}
      {d.vehicleRequired !== null && _row(I.localShipping, 'المركبة', d.vehicleRequired, 'vehicle')}
      {d.itemCategory !== null && _row(I.category, 'الصنف', d.itemCategory, 'category')}
      {d.sizeClass !== null && _row(I.inventory, 'الحجم', d.sizeClass, 'size')}
      {d.weightKg !== null && _row(I.scale, 'الوزن', kgText(d.weightKg), 'weight')}
      {d.dimensions !== null && _row(I.straighten, 'الأبعاد', d.dimensions, 'dimensions')}
      {d.isFragile && _row(I.warning, 'تنبيه', 'قابل للكسر', 'fragile')}
      {d.declaredValue !== null && _row(I.sell, 'القيمة المعلنة', m(d.declaredValue, d.currency), 'declared')}
      {d.suggestedPrice !== null && _row(I.payments, 'السعر المقترح', m(d.suggestedPrice, d.currency), 'suggested')}
      {d.distanceKm !== null && _row(I.routeIcon, 'المسافة', <bdi dir="ltr">{kmText(d.distanceKm)}</bdi>, 'distance')}
    </section>
  );
}

function _maskedNote() {
  return (
    <div className="errand-masked">
      <Icon svg={I.lock} size={20} />
      <span>العنوان الكامل وبيانات التواصل والوصف التفصيلي تظهر بعد اتفاقك مع صاحب الوصية.</span>
    </div>
  );
}

/**
 * Drawn only when the detail is marked as revealed. Contact data that arrives without that mark
 * stays off the screen, because the caller chooses the masked note instead. Each field may still
 * be null on its own and then loses its row.
 */
function _revealedCard(d: ErrandDetail) {
  return (
    <section className="errand-revealed" aria-label="بيانات الوصية الكاملة">
      <div className="errand-revealed-head">
        <Icon svg={I.lockOpen} size={20} color={AppTheme.greenText} />
        <span>بيانات الوصية الكاملة</span>
      </div>
      {d.contactName !== null && _row(I.person, 'المرسِل', d.contactName, 'name')}
      {d.contactPhone !== null && _row(I.call, 'الهاتف', <bdi dir="ltr">{d.contactPhone}</bdi>, 'phone')}
      {d.fromDetail !== null && _row(I.locationOn, 'عنوان الاستلام', d.fromDetail, 'from')}
      {d.toDetail !== null && _row(I.flag, 'عنوان التسليم', d.toDetail, 'to')}
      {d.handlingNotes !== null && _row(I.notes, 'ملاحظات', d.handlingNotes, 'notes')}
    </section>
  );
}

/**
 * Lists the rounds in the order they arrive. "carrier" is the agent and any other actor is
 * labelled as the owner. The rounds carry no currency of their own, so the errand's is used.
 * Without rounds only the heading and the footnote remain.
 */
function _bidStatus(d: ErrandDetail, bid: ErrandMyBid) {
  return (
    <section className="errand-section" aria-label="التفاوض">
      <div className="errand-bid-head">
        {bid.isAgreed ? (
          <>
            <Icon svg={I.verified} size={22} color={AppTheme.greenText} />
            <span>تم الاتفاق على عرضك</span>
          </>
        ) : (
          <>
            <Icon svg={I.gavel} size={22} />
            <span>تفاوضك على هذه الوصية</span>
          </>
        )}
      </div>
      {bid.rounds.map((r, i) => (
        <div key={i} className="errand-round" data-actor={r.actor}>
          <span>{r.actor === 'carrier' ? '🛵 أنت' : '🙋 صاحب الوصية'}</span>
          <b>
            <bdi dir="ltr">{money(r.net, d.currency)}</bdi>
          </b>
        </div>
      ))}
      <div className="errand-foot">المبالغ صافية (ما تستلمه فعلاً).</div>
    </section>
  );
}

/**
 * An observer of its own, because it reads acting and actingKey, which change while a move runs. A
 * running move disables all the buttons, but only the pressed one shows the spinner.
 */
const Actions = observer(function Actions({ c, d }: { c: ErrandDetailController; d: ErrandDetail }) {
  const bid = d.myBid;
  const busy = c.acting;
  // The controller sets actingKey to the part of the move's name before the first colon, so
  // "counter:9:480:" lights up the counter button.
  const spin = (key: ErrandDetailController['actingKey']) => c.actingKey === key;
  // The bid is null only in the "none" case, which is why the two turn cases may use bid! without
  // a check.
  switch (negotiationOf(bid)) {
    case 'none':
      // A truthy result from signInFirst ends the click there, and the amount dialog does not
      // open.
      return (
        <div className="errand-actions">
          <button
            type="button"
            className="btn btn-filled btn-block"
            disabled={busy}
            onClick={() => signInFirst() || void _amountDialog(c, d, true)}
          >
            {spin('offer') ? (
              <BtnSpinner />
            ) : (
              <>
                <Icon svg={I.gavel} />
                قدّم عرضك على الوصية
              </>
            )}
          </button>
        </div>
      );
    case 'agreed':
      return null;
    case 'agents_turn':
      // Accepting goes out at once, without a dialog, and leaves no draft if it fails. The counter
      // passes the bid's id, so its dialog starts from that bid's draft or net.
      return (
        <div className="errand-actions">
          <button
            type="button"
            className="btn btn-block btn-agree"
            disabled={busy}
            onClick={() => void c.accept(bid!.id)}
          >
            {spin('accept') ? <BtnSpinner white /> : 'قبول العرض الحالي'}
          </button>
          <button
            type="button"
            className="btn btn-outlined btn-block"
            disabled={busy}
            onClick={() => void _amountDialog(c, d, false, { bidId: bid!.id })}
          >
            {spin('counter') ? <BtnSpinner /> : 'عرض مضاد'}
          </button>
        </div>
      );
    case 'owners_turn':
      // Changing an offer that awaits an answer uses the same counter call as answering the owner;
      // only the label differs.
      return (
        <div className="errand-actions">
          <button
            type="button"
            className="btn btn-outlined btn-block"
            disabled={busy}
            onClick={() => void _amountDialog(c, d, false, { bidId: bid!.id })}
          >
            {spin('counter') ? <BtnSpinner /> : 'تعديل عرضك'}
          </button>
          <div className="errand-waiting">بانتظار ردّ صاحب الوصية على عرضك.</div>
        </div>
      );
  }
});

/** One errand: what is to be carried, the details revealed after an agreement, and the negotiation. */
export const ErrandDetailView = observer(function ErrandDetailView({ args }: RouteProps<unknown>) {
  // The factory is needed to hand the route argument to the controller, which turns anything but
  // an integer into errand 0.
  const c = useOwnController(ErrandDetailController, () => new ErrandDetailController(args));
  // Reading the detail here subscribes the view to it. The controller replaces the whole object on
  // each load, and only such a replacement redraws; changing a field inside it would not.
  const d = c.detail;
  const body = (
    <ListState state={c} hasData={d !== null} onRetry={() => void c.load()}>
      {d && (
        <div className="errand-body">
          {_specs(d)}
          {d.revealed ? _revealedCard(d) : _maskedNote()}
          {d.myBid && _bidStatus(d, d.myBid)}
          {!d.isOwner && <Actions c={c} d={d} />}
        </div>
      )}
    </ListState>
  );
  // The second argument is the slot for an app bar button, which the browse view fills with its
  // refresh button; here it stays empty.
  return (
    <Page header={(scrolled) => backAppBar('تفاصيل الوصية', undefined, scrolled)}>
      <main>{body}</main>
    </Page>
  );
});

export default ErrandDetailView;

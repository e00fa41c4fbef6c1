/*
 * Shows one delivery order to the agent and turns taps into calls on its DeliveryDetailController.
 * DeliveryDetailView obtains the controller, picks the body to show (order, gone, loader or error)
 * and hands the loaded order `d` down to the cards. The action bar filters two constant tables by
 * what the order permits and by whether a hand-over is waiting. Red actions first pass through a
 * promise-based reason dialog, whose unfinished text lives in the controller's `reasons`. The
 * components that read the controller are observers, so they redraw when its observable state
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import type { RouteProps } from '../../core/platform/navigator';
import { showDialog } from '../../core/platform/overlays';
import { groupNum, timeAgo } from '../../core/utils/format';
import { OrderAction, type DeliveryOrderDetail } from '../../data/models/delivery_order';
import { Money, StatusChip, statusColor, textColor } from '../../shared/widgets/agent_ui';
import { AppDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import { block, call, map, navigation, pedalBike, storefront, verified } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ErrorRetry, goBack, Loader, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { HANDOVER_WAITING, HandoverWaitingNotice, OfflineCopyNotice } from '../../shared/widgets/offline_notice';
import { DeliveryDetailController } from './delivery_detail_controller';
import { useOwnController } from '../../core/platform/use_own_controller';
import './delivery_detail.css';

/** The payment method in words; a cash-on-delivery order says so instead. */
export function _payLabel(status: string): string {
  // Paired cases share one wording, so 'paid' and 'verified' read the same. A status not listed
  // here is shown as its raw text instead of being hidden, and the switch is case-sensitive.
  switch (status) {
    case 'verified':
    case 'paid':
      return 'مدفوع ومؤكَّد';
    case 'pending':
    case 'pending_payment':
      return 'بانتظار الدفع';
    case 'refunded':
      return 'مُسترَدّ';
    case 'failed':
      return 'فشل الدفع';
    default:
      return status;
  }
}

/**
 * `key` does four jobs: it is the permission asked of `d.can`, the React key, the `data-action`
 * attribute and the value compared with `c.actingKey` to place the spinner. Changing a key
 * therefore affects all four.
 */
interface Primary {
  key: string;
  label: string;
  icon: string;
  run: (c: DeliveryDetailController) => void;
}
/**
 * Unlike a primary action, `run` also receives the order, because some dialog titles quote its
 * number. There is no icon, since these are drawn as plain text buttons.
 */
interface RedAction {
  key: string;
  label: string;
  run: (c: DeliveryDetailController, d: DeliveryOrderDetail) => void;
}

/** The primary actions, in the order they are offered. */
export const PRIMARY_ACTIONS: readonly Primary[] = [
  { key: OrderAction.pickup, label: 'استلمت من التاجر', icon: storefront, run: (c) => void c.pickup() },
  { key: OrderAction.startDelivery, label: 'في الطريق للعميل', icon: pedalBike, run: (c) => void c.startDelivery() },
  { key: OrderAction.deliver, label: 'تأكيد التسليم بالكود', icon: verified, run: (c) => void c.openDeliver() },
];

/** The red text actions, each behind its reason dialog, in the order they are offered. */
export const RED_ACTIONS: readonly RedAction[] = [
  {
    key: OrderAction.reject,
    label: 'رفض العميل',
    // The tap opens the dialog and nothing more; `c.reject` runs after a confirmed reason.
    // `optional` is left out, so a blank reason cannot be confirmed, and the text field gets a
    // limit of 255.
    run: (c, d) =>
      void _reasonDialog((r) => c.reject(r), `توثيق رفض استلام الطلب ${d.orderNumber}`, 'سبب الرفض...', 255, {
        description: 'وثّق سبب رفض العميل. ستُحوَّل الحالة إلى «رُفض الاستلام» وتقرّر الإدارة المصير (إلغاء/استرداد).',
        draft: draftOf(c, OrderAction.reject),
      }),
  },
  {
    key: OrderAction.fail,
    label: 'تعذّر التسليم',
    // Allows 500 characters where the other two reasons allow 255. The hint carries the example
    // reasons, so no description is passed.
    run: (c, d) =>
      void _reasonDialog(
        (r) => c.fail(r),
        `تسجيل فشل تسليم الطلب ${d.orderNumber}`,
        'العميل غير متواجد / العنوان خاطئ / رفض الاستلام ...',
        500,
        {
          draft: draftOf(c, OrderAction.fail),
        },
      ),
  },
  {
    key: OrderAction.cancelAssignment,
    label: 'إلغاء القبول',
    // With `optional` set, confirming an empty field calls `c.cancelAssignment('')`, while closing
    // the dialog calls nothing. The order is not needed here, so the second argument is left out.
    run: (c) =>
      void _reasonDialog((r) => c.cancelAssignment(r), 'سبب الإلغاء (اختياري)', 'اكتب السبب...', 255, {
        optional: true,
        draft: draftOf(c, OrderAction.cancelAssignment),
      }),
  },
];

/** A reason typed for an action stays with the order's controller until that action succeeds. */
export interface ReasonDraft {
  /**
   * Read once, when the dialog mounts, to fill the field.
   */
  get: () => string;
  /**
   * Receives the text as typed, untrimmed, at each change of the field.
   */
  set: (text: string) => void;
}

/**
 * Binds a draft to one action key, so reasons for different actions do not mix. Text typed for a
 * rejection and then abandoned is back when that dialog opens again, while the failure dialog
 * still starts from its own entry, or from '' when nothing is stored.
 */
function draftOf(c: DeliveryDetailController, key: string): ReasonDraft {
  return { get: () => c.reasons[key] ?? '', set: (t) => c.setReason(key, t) };
}

/**
 * Keeps the field's text in local state and copies it to the draft, then reports the outcome
 * through `close`. That call settles the promise `_reasonDialog` is waiting on.
 */
function ReasonDialog({
  title,
  hint,
  maxLength,
  description,
  optional,
  draft,
  close,
}: {
  title: string;
  hint: string;
  maxLength: number;
  description?: string;
  optional: boolean;
  draft?: ReasonDraft;
  /**
   * `undefined` means cancelled; a string, even an empty one, means confirmed. The caller depends
   * on that difference.
   */
  close: (v?: string) => void;
}) {
  // The initialiser function runs at mount only, so later redraws do not read the draft again and
  // cannot replace what is being typed.
  const [text, setTextState] = useState(() => draft?.get() ?? '');
  // Both writes are needed: local state redraws the field, and the draft outlives the dialog.
  // Without the second, closing by mistake would lose the text.
  const setText = (t: string) => {
    setTextState(t);
    draft?.set(t);
  };
  // Trimming happens here and not while typing, so spaces between words can be entered normally. '
  // late ' is handed on as 'late'; '   ' becomes '', which passes when the reason is optional and
  // otherwise leaves the dialog as it is.
  const confirm = () => {
    const t = text.trim();
    // A required reason of spaces only keeps the dialog open.
    if (optional || t !== '') close(t);
  };
  return (
    <AppDialog
      title={title}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => close(undefined)}>
            إلغاء
          </button>
          <button type="button" className="btn btn-dark" onClick={confirm}>
            تأكيد
          </button>
        </>
      }
    >
      {description && (
        <div className="dialog-text" style={{ color: AppTheme.mutedText, fontSize: 14, marginBottom: 10 }}>
          {description}
        </div>
      )}
      <TextField value={text} onChange={setText} hint={hint} multiline rows={3} maxLength={maxLength} counter />
    </AppDialog>
  );
}

/** Asks for a reason and hands the trimmed text on; closing without confirming does nothing. */
export async function _reasonDialog(
  then: (reason: string) => unknown,
  title: string,
  hint: string,
  maxLength: number,
  opts: { description?: string; optional?: boolean; draft?: ReasonDraft } = {},
): Promise<void> {
  // Waits until the dialog is closed. A missing `optional` becomes false, so a reason is required
  // unless the caller says otherwise.
  const reason = await showDialog<string>((close) => (
    <ReasonDialog
      title={title}
      hint={hint}
      maxLength={maxLength}
      description={opts.description}
      optional={opts.optional ?? false}
      draft={opts.draft}
      close={close}
    />
  ));
  // Compares with `undefined` rather than testing truthiness, because '' is a valid answer from an
  // optional dialog and must still reach `then`. Awaiting it keeps this promise pending until the
  // action itself has finished.
  if (reason !== undefined) await then(reason);
}

/**
 * `color` goes through `textColor` before it is used, so callers pass the plain theme colour and
 * not a text shade.
 */
function Pair({ label, value, color }: { label: string; value: ReactNode; color: string }) {
  return (
    <div className="detail-pair">
      <div className="detail-pair-label">{label}</div>
      <div className="detail-pair-value" style={{ color: textColor(color) }}>
        {value}
      </div>
    </div>
  );
}

/**
 * Prefers the agent's net amount to the fee. With a net of 900 and a fee of 1000, the main pair
 * shows 900 and the small line below gives 1000; without a net, the main pair shows 1000 and the
 * small line is dropped. The checks are against null, so an amount of 0 is still displayed. The
 * payment method row depends on `paymentStatus` being present, for cash orders too, whereas the
 * cash collection chip depends on `isCod` alone.
 */
function HeaderCard({ d, waiting }: { d: DeliveryOrderDetail; waiting: boolean }) {
  // Binds the order's currency once, so the amounts in this card cannot differ in currency.
  const m = (n: number) => <Money amount={n} currency={d.currency} />;
  return (
    <section className="card detail-card">
      <div className="detail-row-between">
        <span style={AppTheme.heading(18)}>{d.orderNumber}</span>
        {/* Never «delivered» before the server says so. */}
        {waiting ? (
          <StatusChip label={HANDOVER_WAITING} color={AppTheme.amber} />
        ) : (
          <StatusChip label={d.statusLabel} color={statusColor(d.status)} />
        )}
      </div>
      <hr className="divider" style={{ margin: '12px 0' }} />
      <div className="detail-pairs">
        {d.providerNet !== null && <Pair label="صافي مستحقاتي" value={m(d.providerNet)} color={AppTheme.green} />}
        {d.providerNet === null && d.fee !== null && <Pair label="أجرتك" value={m(d.fee)} color={AppTheme.green} />}
        {d.isCod && <Pair label="تحصيل نقدي" value={m(d.codAmount)} color={AppTheme.amber} />}
        {d.distanceKm !== null && (
          <Pair label="المسافة" value={`${groupNum(d.distanceKm)} كم`} color={AppTheme.neutral} />
        )}
      </div>
      {d.providerNet !== null && d.fee !== null && (
        <div className="detail-small muted">الأجرة الإجمالية: {m(d.fee)}</div>
      )}
      {d.paymentStatus !== null && (
        <div className="detail-pairs" style={{ marginTop: 10 }}>
          {d.isCod ? (
            <Pair label="طريقة الدفع" value="الدفع عند الاستلام (COD)" color={AppTheme.amber} />
          ) : (
            <Pair label="طريقة الدفع" value={_payLabel(d.paymentStatus)} color={AppTheme.neutral} />
          )}
        </div>
      )}
      {d.isCod && (
        <div style={{ marginTop: 10 }}>
          {d.codCollected ? (
            <StatusChip label="حُصّل النقد ✓" color={AppTheme.green} />
          ) : (
            <StatusChip label="لم يُحصّل النقد بعد" color={AppTheme.amber} />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Offers the merchant's place and the ways to reach it. The address is preferred and the area
 * stands in when the address is null. The button row is left out when there is neither a phone nor
 * a position, so no empty row remains.
 */
const PickupCard = observer(function PickupCard({ c, d }: { c: DeliveryDetailController; d: DeliveryOrderDetail }) {
  const m = d.merchant;
  // The view decides by `d.showsPickup`, which is a separate condition from having a merchant.
  // This check covers an order without one and lets the rest of the card use `m` without null
  // tests.
  if (!m) return null;
  return (
    <section className="card detail-card pickup-card" aria-label="نقطة الاستلام">
      <div className="detail-card-title">الاستلام من التاجر</div>
      <div style={{ fontWeight: 800 }}>
        <bdi>{m.name}</bdi>
      </div>
      {(m.address ?? m.area) !== null && (
        <div className="muted" style={{ marginTop: 4, fontSize: 14 }}>
          {m.address ?? m.area}
        </div>
      )}
      {(m.phone !== null || m.hasPosition) && (
        <div className="detail-buttons">
          {m.phone !== null && (
            <button type="button" className="btn btn-outlined small" onClick={() => c.callMerchant()}>
              <Icon svg={call} />
              اتصال بالتاجر
            </button>
          )}
          {m.hasPosition && (
            <button type="button" className="btn btn-outlined small" onClick={() => c.openPickupRoute()}>
              <Icon svg={navigation} />
              التوجيه إلى التاجر
            </button>
          )}
        </div>
      )}
    </section>
  );
});

/**
 * Mixes two sources: the name, address and phone come from the order, while the route and map
 * buttons follow `c.canNavigate` and `c.canShowMap`. Reading those from the controller is why this
 * card is an observer.
 */
const CustomerCard = observer(function CustomerCard({ c, d }: { c: DeliveryDetailController; d: DeliveryOrderDetail }) {
  return (
    <section className="card detail-card">
      <div className="detail-card-title">العميل والعنوان</div>
      {d.customerName !== null && (
        <div style={{ fontWeight: 800 }}>
          <bdi>{d.customerName}</bdi>
        </div>
      )}
      {d.addressLine !== null && (
        <div className="muted" style={{ marginTop: 4, fontSize: 14 }}>
          {d.addressLine}
        </div>
      )}
      <div className="detail-buttons">
        {d.customerPhone !== null && (
          <button type="button" className="btn btn-outlined small" onClick={() => c.callCustomer()}>
            <Icon svg={call} />
            اتصال
          </button>
        )}
        {c.canNavigate && (
          <button type="button" className="btn btn-outlined small" onClick={() => c.openRoute()}>
            <Icon svg={navigation} />
            التوجيه
          </button>
        )}
        {c.canShowMap && (
          <button type="button" className="btn btn-outlined small" onClick={() => c.openLiveMap()}>
            <Icon svg={map} />
            الخريطة الحيّة
          </button>
        )}
      </div>
    </section>
  );
});

/**
 * Line totals are displayed as the order gives them, not worked out from quantity and unit price.
 * Index keys are enough because the rows hold no state of their own. The view skips this card when
 * there are no items.
 */
function ContentsCard({ d }: { d: DeliveryOrderDetail }) {
  return (
    <section className="card detail-card">
      <div className="detail-card-title">محتويات الطلب</div>
      {d.items.map((it, i) => (
        <div key={i} className="detail-row-between detail-item">
          <span>
            {`${it.name} ×${it.quantity}  ·  `}
            <Money amount={it.unitPrice} currency={d.currency} />
            /وحدة
          </span>
          <span className="muted">
            <Money amount={it.lineTotal} currency={d.currency} />
          </span>
        </div>
      ))}
    </section>
  );
}

/**
 * Lists events in the order received. An event without a status label uses its note as the title,
 * and the note block below then stays away so the same text does not appear twice. With a label,
 * the note follows underneath unless it is null or blank.
 */
function TrackingCard({ d }: { d: DeliveryOrderDetail }) {
  return (
    <section className="card detail-card">
      <div className="detail-card-title">سجلّ التتبّع</div>
      {d.tracking.length === 0 ? (
        <div className="muted">لا أحداث بعد.</div>
      ) : (
        d.tracking.map((e, i) => (
          <div key={i} className="track-event">
            <span className="track-dot" style={{ background: statusColor(e.status) }} />
            <div>
              <div className="track-label">{e.statusLabel !== '' ? e.statusLabel : e.note}</div>
              {e.statusLabel !== '' && e.note !== null && e.note.trim() !== '' && (
                <div className="track-note">
                  <bdi>{e.note}</bdi>
                </div>
              )}
              <div className="muted" style={{ fontSize: 12 }}>
                {timeAgo(e.createdAt)}
              </div>
            </div>
          </div>
        ))
      )}
    </section>
  );
}

/**
 * Draws the permitted actions, or nothing when none is left. While `c.acting` is true the primary
 * buttons are disabled together, but the spinner replaces the content of just the one whose key
 * equals `c.actingKey`.
 */
export const ActionBar = observer(function ActionBar({
  c,
  d,
}: {
  c: DeliveryDetailController;
  d: DeliveryOrderDetail;
}) {
  // A hand-over waiting for the network is the order's last word until the server answers it.
  const offered = (key: string) => d.can(key) && !c.handoverWaiting;
  // Filtering keeps the table order, so the order of permissions on the order has no effect. If
  // pickup and reject are permitted, the bar has one filled button and one red one; once a
  // hand-over is waiting, both lists are empty and the bar disappears.
  const primaries = PRIMARY_ACTIONS.filter((a) => offered(a.key));
  const reds = RED_ACTIONS.filter((a) => offered(a.key));
  if (primaries.length === 0 && reds.length === 0) return null;
  return (
    <div className="action-bar" role="toolbar" aria-label="إجراءات التوصيلة" data-bottom-bar>
      {primaries.map((a) => (
        <button
          key={a.key}
          type="button"
          className="btn btn-filled btn-block"
          data-action={a.key}
          disabled={c.acting}
          onClick={() => a.run(c)}
        >
          {c.actingKey === a.key ? (
            <BtnSpinner />
          ) : (
            <>
              <Icon svg={a.icon} />
              {a.label}
            </>
          )}
        </button>
      ))}
      {reds.length > 0 && (
        <div className="action-bar-reds">
          {reds.map((a) => (
            <button
              key={a.key}
              type="button"
              className="btn btn-text"
              data-action={a.key}
              style={{ color: AppTheme.redText }}
              onClick={() => a.run(c, d)}
            >
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

/** One of the agent's orders with the actions the server allows on it now. */
export const DeliveryDetailView = observer(function DeliveryDetailView({ args }: RouteProps<unknown>) {
  // Builds the controller from the route's arguments. Passing `undefined` leaves the second
  // constructor parameter at its default, if it has one, while still supplying `scope` as the
  // third.
  const c = useOwnController(DeliveryDetailController, (scope) => new DeliveryDetailController(args, undefined, scope));
  const d = c.detail;
  // The order of these branches is a rule: a loaded order wins over everything else, so a reload
  // in progress or a failed one does not take it off the screen.
  let body: ReactNode;
  if (d) {
    // A refusal is hidden while a new hand-over is waiting, since it speaks of an earlier attempt.
    // The header card gets the same `waiting` flag as the notice, so the two agree.
    body = (
      <div className="detail-body">
        {c.copyAt !== null && <OfflineCopyNotice at={c.copyAt} />}
        {c.handoverWaiting && <HandoverWaitingNotice />}
        {c.handoverRefusal !== null && !c.handoverWaiting && (
          <div className="handover-refused" role="alert">
            لم يُقبل التسليم المرسَل لاحقاً: <bdi>{c.handoverRefusal}</bdi> — أدخل الكود من جديد.
          </div>
        )}
        <HeaderCard d={d} waiting={c.handoverWaiting} />
        {d.showsPickup && <PickupCard c={c} d={d} />}
        <CustomerCard c={c} d={d} />
        {d.items.length > 0 && <ContentsCard d={d} />}
        <TrackingCard d={d} />
        <div style={{ height: 80 }} />
      </div>
    );
  } else if (c.gone) {
    // Tested before loading and error, so neither can cover this message. It offers a way back and
    // no retry.
    body = (
      <div className="state-center" style={{ padding: 32 }} data-gone>
        <Icon svg={block} size={56} color={AppTheme.muted} />
        <div style={{ margin: '14px 0 18px', fontSize: 16, fontWeight: 700, lineHeight: 1.7 }}>
          لم تعد هذه التوصيلة من توصيلاتك.
        </div>
        <button type="button" className="btn btn-outlined" onClick={goBack}>
          العودة
        </button>
      </div>
    );
  } else if (c.loading) {
    body = <Loader />;
  } else if (c.error) {
    // Reached when there is no order to show. An empty error text counts as no error and falls
    // through to the blank body.
    body = <ErrorRetry message={c.error} kind={c.errorKind} onRetry={() => void c.load()} />;
  } else {
    body = null;
  }
  // The footer needs a loaded order, so the loader, error and gone states have no action bar.
  // Refreshing returns the promise of `c.load()`, which lets the page know when it ends.
  return (
    <Page
      header={(scrolled) => backAppBar('تفاصيل التوصيلة', undefined, scrolled)}
      onRefresh={() => c.load()}
      footer={d ? <ActionBar c={c} d={d} /> : null}
    >
      {body}
    </Page>
  );
});

export default DeliveryDetailView;

/*
 * Shows the cash the agent still holds and, below it, a card for each amount, with a button to
 * declare it handed over. A press runs from the card through confirmRemit to the controller's
 * remit, which reloads the list and then calls back into showRemitted, so the done dialog opens
 * over fresh cards. The cards share the controller's remittingId, which lets one remittance block
 * the buttons of the others.
 */
import { Fragment } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import { money } from '../../core/utils/format';
import type { CodSettlementItem } from '../../data/models/cod_settlement';
import { moneyText, statusColor, StatusChip } from '../../shared/widgets/agent_ui';
import { confirmDialog, doneDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ListState, Page, RefreshButton } from '../../shared/widgets/state_views';
import { PagedVirtualList } from '../../shared/widgets/virtual_list';
import { CodController, remitAmount } from './cod_controller';
import './cod.css';

/** Status colours as text: the green and red of the palette are too light to read on their tints. */
function readable(color: string): string {
  // Matches the exact palette values; a colour other than these two passes through unchanged.
  if (color === AppTheme.green) return AppTheme.greenText;
  if (color === AppTheme.red) return AppTheme.redText;
  return color;
}

/** The line of dates: collected always (a dash when unknown), remitted and settled only when they happened. */
function DatesLine({ item }: { item: CodSettlementItem }) {
  // The collected entry is put in unconditionally, so the line is never empty and the separator
  // always has something before it. An item remitted on 2025-03-07 with no collection date reads
  // as a dash, the separator, then that day.
  const parts: [string, string][] = [['حُصّل', item.collectedDay ?? '—']];
  // Strict against null: an undefined day would be added to the line.
  if (item.remittedDay !== null) parts.push(['ورّد', item.remittedDay]);
  if (item.settledDay !== null) parts.push(['سُوّي', item.settledDay]);
  // The three labels differ from one another, so a label can serve as the key.
  return (
    <div className="cod-card-dates">
      {parts.map(([label, day], i) => (
        <Fragment key={label}>
          {i > 0 && ' · '}
          {`${label}: `}
          {/* A date's digits and dashes read left to right inside the Arabic line. */}
          <bdi dir="ltr">{day}</bdi>
        </Fragment>
      ))}
    </div>
  );
}

/** Amounts and order numbers stay left-to-right runs inside the dialogs' Arabic text. */
const ltr = (text: string) => (
  <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
    {text}
  </bdi>
);

/**
 * The rows of the dialog are parted by newline characters, which HTML folds into spaces unless the
 * style of the text keeps them.
 */
function showRemitted(message: string, item: CodSettlementItem): void {
  void doneDialog({
    title: 'تمّ التوريد',
    text: (
      <div className="dialog-text">
        {message}
        {'\nالمبلغ: '}
        {ltr(remitAmount(item))}
        {'\nالطلب: '}
        {ltr(item.orderName)}
      </div>
    ),
  });
}

/**
 * Asks first, with the amount and order name built the same way as in the done dialog, so the two
 * can be compared.
 */
async function confirmRemit(item: CodSettlementItem, c: CodController): Promise<void> {
  const ok = await confirmDialog({
    title: 'تأكيد توريد النقد',
    text: (
      <div className="dialog-text">
        {'هل تؤكّد توريد '}
        {ltr(remitAmount(item))}
        {' عن الطلب '}
        {ltr(item.orderName)}
        {'؟\nسيُسجَّل التوريد بانتظار اعتماد الإدارة.'}
      </div>
    ),
    ok: 'تأكيد التوريد',
    cancel: 'إلغاء',
  });
  // The callback keeps the item that was confirmed. The reload inside remit may replace the
  // objects in the list, but the done dialog still names the amount the agent agreed to. After a
  // refusal the callback is not run, and the controller shows the problem itself.
  if (ok) await c.remit(item, (message) => showRemitted(message, item));
}

const CodCard = observer(function CodCard({ item, c }: { item: CodSettlementItem; c: CodController }) {
  // Tells the running card from the merely blocked ones: with remittingId 41, card 41 shows the
  // spinner, while card 44 keeps its label and is disabled.
  const remitting = c.remittingId === item.id;
  // The refusal note needs both canRemit and rejected, so it appears only beside the button that
  // declares the amount again. A null or empty reason selects the wording that sends the agent to
  // support.
  return (
    <article className="card cod-card" data-cod-id={item.id}>
      <div className="cod-card-head" style={AppTheme.heading(15)}>
        {item.orderNumber ?? '—'}
      </div>
      <div className="cod-card-row">
        {moneyText(item.amount, item.currency, 14)}
        <StatusChip label={item.statusLabel} color={readable(statusColor(item.status))} />
      </div>
      <DatesLine item={item} />
      {item.canRemit && item.rejected && (
        <div className="cod-card-rejected" role="note">
          {item.rejectReason ? (
            <>
              {'رُفض التوريد: '}
              <bdi>{item.rejectReason}</bdi>
              {' — صحّح ثم ورّد من جديد.'}
            </>
          ) : (
            'رُفض التوريد — راجع الدعم ثم ورّد من جديد.'
          )}
        </div>
      )}
      {item.canRemit && (
        <div className="cod-card-actions">
          <button
            type="button"
            className="btn btn-dark cod-remit"
            disabled={c.remittingId !== null}
            onClick={() => void confirmRemit(item, c)}
          >
            {remitting ? <BtnSpinner white /> : 'ورّدت'}
          </button>
        </div>
      )}
    </article>
  );
});

/**
 * The children are evaluated even before the first reply, so the values read here need their
 * fallbacks: the controller gives 0, SDG and an empty list until then. The empty text is drawn
 * here and not by ListState, which keeps the custody card above it.
 */
const Body = observer(function Body({ c }: { c: CodController }) {
  // The custody card is the screen's data even when no amount is listed.
  return (
    <ListState list={c.list} hasData={c.list.loaded} onRetry={() => void c.load()}>
      <div className="cod">
        <section className="cod-custody" aria-label="نقد بعهدتك">
          <Icon svg={I.wallet} size={28} />
          <div>
            <div className="cod-custody-caption">نقد بعهدتك (غير مورّد)</div>
            <div className="cod-custody-amount">
              <bdi dir="ltr">{money(c.unsettled, c.currency)}</bdi>
            </div>
          </div>
        </section>
        {c.items.length === 0 ? (
          <div className="cod-none">لا عُهد نقدية.</div>
        ) : (
          <PagedVirtualList
            className="cod-list"
            list={c.list}
            itemKey={(i) => i.id}
            estimate={150}
            renderItem={(i) => <CodCard item={i} c={c} />}
          />
        )}
      </div>
    </ListState>
  );
});

/** Cash collected on delivery: how much is still held, and declaring each amount handed over. */
export const CodView = observer(function CodView() {
  // This component reads nothing that changes with the list; Body and the cards follow the data.
  const c = useController(CodController);
  return (
    <Page
      header={(scrolled) => backAppBar('تسويات النقد (COD)', <RefreshButton onClick={() => void c.load()} />, scrolled)}
      onRefresh={() => c.load()}
    >
      <main>
        <Body c={c} />
      </main>
    </Page>
  );
});

export default CodView;

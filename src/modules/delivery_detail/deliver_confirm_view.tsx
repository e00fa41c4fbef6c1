/*
 * Lays out the hand-over form: the reminders, the code and note fields, the photo with its two
 * sources, and the confirm button. The state lives in a DeliverConfirmController; inputs write to
 * it through its setters and pickProof, and the observer redraws from it. Sending, messages and
 * closing the screen also belong to the controller, so nothing here handles a result.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import type { RouteProps } from '../../core/platform/navigator';
import { money } from '../../core/utils/format';
import type { PickedImage } from '../../core/utils/picked_image';
import { AmountText, withOpacity } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import { lock, payments, photoCamera, photoLibrary } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { FieldError, TextField } from '../../shared/widgets/text_field';
import { DeliverConfirmController } from './deliver_confirm_controller';
import { useOwnController } from '../../core/platform/use_own_controller';
import './delivery_detail.css';

/**
 * Puts the formatted amount into the sentence, so 2500 with SDG reads as (2,500 SDG).
 */
export function codReminder(amount: number, currency: string): string {
  return `دفع عند الاستلام: حصّل المبلغ نقداً (${money(amount, currency)}) قبل التأكيد.`;
}

function ProofPreview({ proof }: { proof: PickedImage }) {
  // Tied to the photo, so redraws caused by typing reuse the same URL. Without the memo, each
  // keystroke would create another one, and each holds its blob in memory until revoked.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([proof.bytes as BlobPart], { type: proof.contentType })),
    [proof],
  );
  // The cleanup keeps the URL it was created with, so replacing the photo releases the old one and
  // leaving the screen releases the last.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img className="proof-preview" src={url} alt="صورة إثبات التسليم" />;
}

/** Completing a hand-over with the customer's code and a photo. */
export const DeliverConfirmView = observer(function DeliverConfirmView({ args }: RouteProps<unknown>) {
  // The scope lets the controller check that its own route is still on top before it closes it
  // with a result.
  const c = useOwnController(DeliverConfirmController, (scope) => new DeliverConfirmController(args, scope));
  // The cash box depends on the cash flag alone, so it appears even when the amount could not be
  // read and fell back to 0. The code stays a string, which keeps leading zeros such as '0000';
  // the numeric mode only suggests a keyboard. The names given to errors.of must match the fields
  // the controller declares. While a submit runs, the button is disabled and shows a spinner.
  return (
    <Page header={(scrolled) => backAppBar('تأكيد التسليم', undefined, scrolled)}>
      <div className="deliver-body">
        <div
          className="notice-box"
          style={{ background: withOpacity(AppTheme.yellow, 0.15), border: `1px solid ${AppTheme.gold}` }}
        >
          <Icon svg={lock} size={22} color={AppTheme.gold} />
          <span>اطلب من العميل كود التسليم الذي وصله، ولا تؤكّد إلا بعد تسليم الطلب فعلياً.</span>
        </div>
        {c._isCod && (
          <div
            className="notice-box cod-box"
            style={{
              background: withOpacity(AppTheme.amber, 0.1),
              border: `1px solid ${AppTheme.amber}`,
              color: AppTheme.amber,
            }}
          >
            <Icon svg={payments} size={22} color={AppTheme.amber} />
            <span>
              <AmountText text={codReminder(c._codAmount, c._currency)} />
            </span>
          </div>
        )}
        <TextField
          value={c.code}
          onChange={(v) => c.setCode(v)}
          label="كود التسليم"
          hint="••••••"
          inputMode="numeric"
          autoComplete="one-time-code"
          name="delivery_code"
          error={c.errors.of('delivery_code')}
          style={{}}
          inputStyle={{ fontSize: 26, fontWeight: 800, textAlign: 'center', letterSpacing: 10, direction: 'ltr' }}
        />
        <TextField
          value={c.note}
          onChange={(v) => c.setNote(v)}
          label="ملاحظة (اختياري)"
          multiline
          rows={2}
          name="note"
          error={c.errors.of('note')}
        />
        <div style={{ fontWeight: 800 }}>صورة إثبات التسليم (مطلوبة)</div>
        {c._proof && <ProofPreview proof={c._proof} />}
        <FieldError text={c.errors.of('proof')} />
        <div className="proof-buttons">
          <button type="button" className="btn btn-outlined" onClick={() => void c.pickProof('camera')}>
            <Icon svg={photoCamera} />
            كاميرا
          </button>
          <button type="button" className="btn btn-outlined" onClick={() => void c.pickProof('gallery')}>
            <Icon svg={photoLibrary} />
            معرض
          </button>
        </div>
        <button
          type="button"
          className="btn btn-dark btn-block"
          disabled={c._submitting}
          onClick={() => void c._submit()}
        >
          {c._submitting ? <BtnSpinner white /> : 'تأكيد التسليم'}
        </button>
      </div>
    </Page>
  );
});

export default DeliverConfirmView;

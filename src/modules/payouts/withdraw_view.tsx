/*
 * Draws the withdrawal screen and connects its form to the controller, which holds all the state,
 * including the typed amount. The page gets one controller and hands it down; the loading state,
 * the error and its retry are shown until the figures have arrived, then the form. Sending passes
 * two callbacks to `submit`: one asks the user before anything is sent, the other runs once the
 * request is accepted, leaves the screen and shows the receipt. The checks and the request itself
 * stay in the controller, so the view only displays and forwards.
 */
import { observer } from 'mobx-react-lite';
import { AppTheme } from '../../shared/theme/app_theme';
import { useController } from '../../core/platform/use_controller';
import { money } from '../../core/utils/format';
import { withOpacity } from '../../shared/widgets/agent_ui';
import { confirmDialog, doneDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, goBack, ListState, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { WithdrawController, type WithdrawalText } from './withdraw_controller';
import './payouts.css';
import { SelectField } from '../../shared/widgets/select_field';

/** Amounts stay left-to-right runs inside the dialogs' Arabic text. */
const ltr = (text: string) => (
  <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>
    {text}
  </bdi>
);

/**
 * Handed to `submit`, which awaits the answer and sends nothing unless it is true. The text breaks
 * its lines with `\n`, which shows only if the style of `dialog-text` preserves line breaks.
 */
function confirmWithdrawal(t: WithdrawalText): Promise<boolean> {
  return confirmDialog({
    title: 'تأكيد طلب السحب',
    text: (
      <div className="dialog-text">
        {'سحب '}
        {ltr(t.amount)}
        {` إلى:\n${t.name} — ${t.kind}؟\nتُراجع الإدارة الطلب قبل التنفيذ.`}
      </div>
    ),
    ok: 'تأكيد السحب',
    cancel: 'إلغاء',
  });
}

/**
 * Shows the server's message with the amount and holder the user confirmed. Nobody waits for this
 * dialog to close, hence the `void`.
 */
function showSent(message: string, t: WithdrawalText): void {
  void doneDialog({
    title: 'أُرسل طلب السحب',
    text: (
      <div className="dialog-text">
        {message}
        {'\nالمبلغ: '}
        {ltr(t.amount)}
        {`\nالحساب: ${t.name}`}
      </div>
    ),
  });
}

const Body = observer(function Body({ c }: { c: WithdrawController }) {
  // `hasData` follows `loaded` and not the number of accounts: an agent without accounts still
  // gets the form, with its balance and the notice to add one.
  return (
    <ListState state={c} hasData={c.loaded} onRetry={() => void c.load()}>
      <Form c={c} />
    </ListState>
  );
});

/**
 * Account ids are numbers in the controller and strings in the drop-down: 2 becomes `'2'` for the
 * option, and `Number` turns the choice back, which `selected` needs because it compares with
 * `===`. Without accounts the button stays enabled, and `submit` answers with the reason. Only a
 * running request disables it.
 */
const Form = observer(function Form({ c }: { c: WithdrawController }) {
  return (
    <div className="po-body">
      <div className="po-balance">
        <span>الرصيد المتاح:</span>
        <bdi dir="ltr" className="po-balance-amount">
          {money(c.available, c.currency)}
        </bdi>
      </div>
      {c.minimum > 0 && (
        <div className="po-minimum">
          الحد الأدنى للسحب: <bdi dir="ltr">{money(c.minimum, c.currency)}</bdi>
        </div>
      )}
      <TextField
        label="المبلغ المطلوب سحبه"
        value={c.amount}
        onChange={(v) => c.setAmount(v)}
        inputMode="decimal"
        inputStyle={{ direction: 'ltr', textAlign: 'right' }}
      />
      {c.accounts.length === 0 ? (
        <div className="po-notice" style={{ background: withOpacity(AppTheme.amber, 0.12), color: AppTheme.amberText }}>
          <Icon svg={I.warning} size={22} />
          <span>أضف حساب دفع أولاً من «حسابات الدفع».</span>
        </div>
      ) : (
        <SelectField
          id="po-account"
          label="حساب الاستلام"
          value={c.selectedId === null ? '' : String(c.selectedId)}
          // Which account it is: the bank (or the kind) and the number, not the holder's name alone.
          options={c.accounts.map((a) => ({
            value: String(a.id),
            label: `${a.accountName} — ${a.bankName ?? a.typeLabel} · ${a.accountNo}`,
          }))}
          onChange={(v) => c.select(Number(v))}
        />
      )}
      <button
        type="button"
        className="btn btn-dark btn-block po-submit"
        disabled={c.submitting}
        aria-busy={c.submitting}
        onClick={() =>
          void c.submit(confirmWithdrawal, (message, t) => {
            // The screen is left before the receipt opens; the other way round, `goBack` would be
            // called with the dialog already showing. `submit` still has its last step to run
            // after this callback, and it skips resetting `submitting` if its controller has been
            // closed by then.
            goBack();
            showSent(message, t);
          })
        }
      >
        {c.submitting ? <BtnSpinner white /> : 'إرسال طلب السحب'}
      </button>
      <p className="po-caption">تُراجع الإدارة طلب السحب قبل التنفيذ.</p>
    </div>
  );
});

/** Paying the agent's earnings out to one of his accounts, after the administration's review. */
export const WithdrawView = observer(function WithdrawView() {
  // The same instance goes to `Body` and `Form`, so what is typed and what is sent share one
  // state.
  const c = useController(WithdrawController);
  return (
    <Page header={(scrolled) => backAppBar('طلب سحب', undefined, scrolled)}>
      <div>
        <Body c={c} />
      </div>
    </Page>
  );
});

export default WithdrawView;

/*
 * Draws the payout account form and leaves its state and rules to the controller. Each input shows
 * a controller value and reports changes through a setter; the text and kind setters also clear
 * that field's error, so a server's complaint goes away as soon as the user edits the field. The
 * bank field is mounted only when the kind is not cash, but its text stays in the controller and
 * comes back with it. While a save runs, the button is disabled and shows a spinner; the
 * controller also ignores a second save by itself.
 */
import { observer } from 'mobx-react-lite';
import type { RouteProps } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { PAYOUT_KINDS } from '../../data/models/payout_account';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { FieldError, TextField } from '../../shared/widgets/text_field';
import { PayoutFormController } from './payout_form_controller';
import './payouts.css';
import { SelectField } from '../../shared/widgets/select_field';
import { SwitchField } from '../../shared/widgets/switch_field';

// A number or a name reads in its own direction as it is typed.
const PLAIN = { unicodeBidi: 'plaintext' } as const;

/** Adding a payout account, or editing the one passed in. */
export const PayoutFormView = observer(function PayoutFormView({ args }: RouteProps<unknown>) {
  // The factory is there to pass the route argument to the constructor, which treats anything but
  // a PayoutAccount as a request for a new one. The other two parameters keep their defaults: the
  // service from the registry, and nav.back() for closing.
  const c = useController(PayoutFormController, () => new PayoutFormController(args));
  return (
    <Page header={(scrolled) => backAppBar(c.editing ? 'تعديل حساب الدفع' : 'حساب دفع جديد', undefined, scrolled)}>
      <div>
        <div className="po-body">
          <SelectField
            id="po-kind"
            label="النوع"
            value={c.kindShown}
            placeholder=""
            options={PAYOUT_KINDS.map((k) => ({ value: k.key, label: k.label }))}
            onChange={(v) => c.setKind(v)}
          />
          <FieldError text={c.errors.of('type')} />
          {c.showsBank && (
            <TextField
              label="اسم البنك / المحفظة"
              value={c.bankName}
              onChange={(v) => c.setText('bankName', v)}
              error={c.errors.of('bank_name')}
              maxLength={100}
              inputStyle={PLAIN}
            />
          )}
          <TextField
            label="اسم صاحب الحساب"
            value={c.accountName}
            onChange={(v) => c.setText('accountName', v)}
            error={c.errors.of('account_name')}
            maxLength={100}
            inputStyle={PLAIN}
          />
          <TextField
            label="رقم الحساب / الهاتف"
            value={c.accountNo}
            onChange={(v) => c.setText('accountNo', v)}
            error={c.errors.of('account_no')}
            maxLength={40}
            inputStyle={PLAIN}
          />
          <SwitchField label="الحساب الافتراضي" checked={c.isDefault} onChange={(on) => c.setDefault(on)} />
          <button
            type="button"
            className="btn btn-dark btn-block po-submit"
            disabled={c.saving}
            aria-busy={c.saving}
            onClick={() => void c.save()}
          >
            {c.saving ? <BtnSpinner white /> : 'حفظ'}
          </button>
        </div>
      </div>
    </Page>
  );
});

export default PayoutFormView;

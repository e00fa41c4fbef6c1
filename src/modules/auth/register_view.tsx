/*
 * Draws the sign-up form from the controller's observable state and sends each input straight back
 * to it. The small components above the view keep no state of their own: they receive a value and
 * report changes through callbacks. The observer wrapper redraws the form when a value it read
 * changes, which is how loaded lists, server refusals and detected places appear. Checks and
 * requests stay in the controller, so the view decides only what is shown and what is enabled.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useController } from '../../core/platform/use_controller';
import { shortDate } from '../../core/utils/format';
import type { GeoItem } from '../../data/models/geo_item';
import { calendarMonth, checkCircle, mail, visibility, visibilityOff } from '../../shared/widgets/account_icons';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, Page } from '../../shared/widgets/state_views';
import { TextField } from '../../shared/widgets/text_field';
import { ACCOUNT_TYPES } from './auth_controller';
import { ENTITY_TYPES, GENDERS, RegisterController } from './register_controller';
import './register.css';
import { SelectField } from '../../shared/widgets/select_field';

/**
 * A row of buttons with one choice at a time. Nothing is remembered here: a click reports the
 * code, and the chip looks pressed once the parent passes that code back as value. Clicking the
 * pressed chip reports the same code again, so a choice can be changed but not removed.
 */
function Chips({
  label,
  options,
  value,
  onPick,
}: {
  label: string;
  options: readonly { code: string; label: string }[];
  /**
   * Compared with each option's code; a value that matches none, such as the empty gender at the
   * start, leaves every chip unpressed.
   */
  value: string;
  onPick: (code: string) => void;
}) {
  return (
    <div className="reg-chips" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.code}
          type="button"
          className="reg-chip"
          aria-pressed={value === o.code}
          onClick={() => onPick(o.code)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * One level of the country, state and city chain. Select values are text, so ids are turned into
 * strings on the way in and matched by the same conversion on the way out: id 5 becomes '5', and
 * the callback gets the whole GeoItem back, not the string.
 */
function PlaceSelect({
  id,
  label,
  items,
  value,
  enabled,
  onPick,
}: {
  id: string;
  label: string;
  items: readonly GeoItem[];
  /**
   * Null shows the placeholder, because it is passed on as an empty string.
   */
  value: GeoItem | null;
  /**
   * The parent sets this from the level above: states need a country and cities need a state. It
   * does not wait for the list, so an enabled select can still be empty while loading or after a
   * failed load.
   */
  enabled: boolean;
  /**
   * Receives null when the reported value matches no item in the list, so handlers must accept an
   * empty choice.
   */
  onPick: (g: GeoItem | null) => void;
}) {
  // With a chosen place of id 5 and a list holding 1, 2 and 3, the options are 5, 1, 2, 3. Once
  // the loaded list contains 5, the extra entry is left out and the place is not listed twice.
  return (
    <SelectField
      id={id}
      label={label}
      disabled={!enabled}
      placeholder="اختر…"
      clearable
      value={value ? String(value.id) : ''}
      options={[
        // A place filled in from the position may not be in the list yet.
        ...(value && !items.some((i) => i.id === value.id) ? [value] : []),
        ...items,
      ].map((i) => ({ value: String(i.id), label: i.name }))}
      onChange={(v) => onPick(items.find((i) => String(i.id) === v) ?? null)}
    />
  );
}

/**
 * A password input with a button that shows or hides its text. Whether it is hidden belongs to the
 * parent, so the password and its confirmation can be revealed separately.
 */
function PasswordField({
  label,
  value,
  hidden,
  onChange,
  onFlip,
  error,
}: {
  label: string;
  value: string;
  /**
   * Drives three things that must agree: the input type, the button's spoken label and its icon.
   * The label and icon describe what a press will do, not the present state.
   */
  hidden: boolean;
  onChange: (v: string) => void;
  onFlip: () => void;
  /**
   * The server's refusal for this field, if there is one; the local checks report through a
   * message instead.
   */
  error?: string;
}) {
  // The button lies over the input, positioned against this relative wrapper. It is 48 wide and
  // set 4 from the inline end, so the input keeps 52 of padding there and long text does not run
  // under it. Logical insets put both on the correct side in right-to-left layout. The explicit
  // button type matters inside a form, where the default type would submit.
  return (
    <div style={{ position: 'relative' }}>
      <TextField
        label={label}
        value={value}
        onChange={onChange}
        error={error}
        type={hidden ? 'password' : 'text'}
        autoComplete="new-password"
        icon={I.lock}
        inputStyle={{ paddingInlineEnd: 52 }}
      />
      <button
        type="button"
        className="icon-btn"
        style={{ position: 'absolute', insetInlineEnd: 4, top: 6, width: 48, height: 48 }}
        aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
        onClick={onFlip}
      >
        <Icon svg={hidden ? visibility : visibilityOff} />
      </button>
    </div>
  );
}

const Section = ({ children }: { children: ReactNode }) => <h2 className="reg-section">{children}</h2>;

/** A new delivery agent's account, in one long form. */
const RegisterView = observer(function RegisterView() {
  // The form's values live in this controller rather than in React state, so each handler below
  // calls a method on it and never sets local state.
  const c = useController(RegisterController);
  // Passed to Page separately and placed outside the form element, so the button calls submit
  // itself instead of relying on a native form submit. While loading, it is disabled and a spinner
  // replaces its text.
  const footer = (
    <div className="reg-footer">
      <button type="button" className="btn btn-filled btn-block" disabled={c.loading} onClick={() => void c.submit()}>
        {c.loading ? <BtnSpinner /> : 'إنشاء الحساب'}
      </button>
    </div>
  );
  // The browser's own validation is switched off, which leaves the controller's checks and their
  // single message as the ones the user meets. The handlers that return promises are called with
  // void, since the controller methods behind them report their own failures. The errors of c are
  // read by server field name, such as 'postal_code', not by the name of the controller's
  // property.
  return (
    <Page header={(scrolled) => backAppBar('إنشاء حساب جديد', undefined, scrolled)} footer={footer}>
      <form
        className="reg-body"
        onSubmit={(e) => {
          // Stops the browser's native submit, which would load a page and throw away everything
          // typed.
          e.preventDefault();
          void c.submit();
        }}
        noValidate
      >
        <Section>البيانات الأساسية</Section>
        <TextField
          label="الاسم الكامل"
          value={c.nameField}
          onChange={(v) => c.set('nameField', v)}
          error={c.errors.of('name')}
          autoComplete="name"
          icon={I.person}
        />
        <TextField
          label="البريد الإلكتروني"
          value={c.emailField}
          onChange={(v) => c.set('emailField', v)}
          error={c.errors.of('email')}
          type="email"
          inputMode="email"
          autoComplete="email"
          icon={mail}
          inputStyle={{ direction: 'ltr', textAlign: 'right' }}
        />
        <TextField
          label="رقم الهاتف"
          value={c.phoneField}
          onChange={(v) => c.set('phoneField', v)}
          error={c.errors.of('phone')}
          type="tel"
          inputMode="tel"
          allow={/[0-9+]/}
          autoComplete="tel"
          icon={I.call}
          inputStyle={{ direction: 'ltr', textAlign: 'right' }}
        />
        <PasswordField
          label="كلمة المرور (8 أحرف على الأقل)"
          value={c.passwordField}
          hidden={c.hidePassword}
          onChange={(v) => c.set('passwordField', v)}
          error={c.errors.of('password')}
          onFlip={() => c.set('hidePassword', !c.hidePassword)}
        />
        <PasswordField
          label="تأكيد كلمة المرور"
          value={c.confirmField}
          hidden={c.hideConfirm}
          onChange={(v) => c.set('confirmField', v)}
          error={c.errors.of('password_confirmation')}
          onFlip={() => c.set('hideConfirm', !c.hideConfirm)}
        />

        <Section>نوع الحساب</Section>
        <Chips
          label="نوع الحساب"
          options={ACCOUNT_TYPES}
          value={c.accountType}
          onPick={(v) => c.set('accountType', v)}
        />
        <Section>الجنس</Section>
        <Chips label="الجنس" options={GENDERS} value={c.gender} onPick={(v) => c.set('gender', v)} />
        <Section>نوع الكيان</Section>
        <Chips label="نوع الكيان" options={ENTITY_TYPES} value={c.entityType} onPick={(v) => c.set('entityType', v)} />

        <Section>تاريخ الميلاد</Section>
        <button type="button" className="btn btn-outlined btn-block" onClick={() => void c.pickBirthDate()}>
          <Icon svg={calendarMonth} />
          {c.birthDate ? <bdi dir="ltr">{shortDate(c.birthDate)}</bdi> : 'اختر تاريخ الميلاد (13 سنة فأكثر)'}
        </button>

        <Section>الموقع والعنوان</Section>
        <PlaceSelect
          id="reg-country"
          label="الدولة"
          items={c.countries}
          value={c.country}
          enabled
          onPick={(g) => void c.onCountryChanged(g)}
        />
        <PlaceSelect
          id="reg-state"
          label="المحافظة"
          items={c.states}
          value={c.state}
          enabled={c.country !== null}
          onPick={(g) => void c.onStateChanged(g)}
        />
        <PlaceSelect
          id="reg-city"
          label="المدينة"
          items={c.cities}
          value={c.city}
          enabled={c.state !== null}
          onPick={(g) => c.chooseCity(g)}
        />
        <button
          type="button"
          className={`btn btn-outlined btn-block reg-locate${c.hasLocation ? ' located' : ''}`}
          disabled={c.locating}
          onClick={() => void c.detectLocation()}
        >
          {c.locating ? (
            <span
              className="spinner small"
              style={{ width: 18, height: 18 }}
              role="progressbar"
              aria-label="جارٍ تحديد الموقع"
            />
          ) : (
            <Icon svg={c.hasLocation ? checkCircle : I.myLocation} />
          )}
          {c.hasLocation ? 'تم تحديد موقعك (اضغط للتحديث)' : 'حدّد موقعي'}
        </button>
        <TextField
          label="الحيّ (اختياري)"
          value={c.neighborhoodField}
          onChange={(v) => c.set('neighborhoodField', v)}
          error={c.errors.of('neighborhood')}
        />
        <TextField
          label="الشارع (اختياري)"
          value={c.streetField}
          onChange={(v) => c.set('streetField', v)}
          error={c.errors.of('street')}
        />
        <TextField
          label="الرمز البريدي (اختياري)"
          value={c.postalCodeField}
          onChange={(v) => c.set('postalCodeField', v)}
          error={c.errors.of('postal_code')}
          inputMode="numeric"
        />

        <label className="reg-terms">
          <input type="checkbox" checked={c.terms} onChange={(e) => c.set('terms', e.target.checked)} />
          <span>أوافق على الشروط والأحكام وسياسة الخصوصية</span>
        </label>
        <button type="button" className="btn btn-text" style={{ minHeight: 48 }} onClick={() => c.toLogin()}>
          <Icon svg={I.login} />
          لديك حساب؟ تسجيل الدخول
        </button>
      </form>
    </Page>
  );
});

export default RegisterView;

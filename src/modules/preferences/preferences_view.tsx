import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { chat, language, link, mail, notificationsActive } from '../../shared/widgets/account_icons';
import { Icon } from '../../shared/widgets/icon';
import { notifications, payments, send, sms } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ListState, Page } from '../../shared/widgets/state_views';
import { CURRENCIES, LOCALES, PreferencesController, type Channel } from './preferences_controller';
import './preferences.css';

function Choice({
  id,
  label,
  icon,
  value,
  options,
  onChange,
}: {
  id: string;
  label: string;
  icon: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (v: string) => void;
}) {
  return (
    <div className="prf-select-wrap">
      <Icon svg={icon} />
      <div className="prf-select-box">
        <label className="prf-label" htmlFor={id}>
          {label}
        </label>
        <select id={id} className="prf-select" value={value} onChange={(e) => onChange(e.target.value)}>
          {options.map(([k, l]) => (
            <option key={k} value={k}>
              {l}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

const SwitchRow = observer(function SwitchRow({
  c,
  channel,
  label,
  icon,
}: {
  c: PreferencesController;
  channel: Channel;
  label: string;
  icon: string;
}) {
  const on = c.channels[channel];
  return (
    <label className={`prf-row${on ? ' on' : ''}`}>
      <Icon svg={icon} />
      <span className="prf-row-label">{label}</span>
      {/* The input covers the whole row, so the row is the switch's hit area; the track only draws it. */}
      <input
        type="checkbox"
        role="switch"
        className="prf-switch"
        checked={on}
        onChange={(e) => c.setChannel(channel, e.target.checked)}
      />
      <span className="prf-track" aria-hidden="true" />
    </label>
  );
});

const Body = observer(function Body({ c }: { c: PreferencesController }) {
  return (
    <ListState state={c} hasData={!c.loading && c.loadError === null} onRetry={() => void c.load()}>
      <Form c={c} />
    </ListState>
  );
});

const Form = observer(function Form({ c }: { c: PreferencesController }) {
  return (
    <div className="prf-body">
      <h2 className="prf-heading">اللغة والعملة</h2>
      <Choice
        id="prf-locale"
        label="اللغة"
        icon={language}
        value={c.locale}
        options={LOCALES}
        onChange={(v) => c.setLocale(v)}
      />
      <Choice
        id="prf-currency"
        label="العملة"
        icon={payments}
        value={c.currency}
        options={CURRENCIES}
        onChange={(v) => c.setCurrency(v)}
      />
      <div className="divider" />
      <h2 className="prf-heading">قنوات الإشعار</h2>
      <div role="group" aria-label="قنوات الإشعار">
        <SwitchRow c={c} channel="push" label="إشعارات التطبيق (Push)" icon={notifications} />
        <SwitchRow c={c} channel="email" label="البريد الإلكتروني" icon={mail} />
        <SwitchRow c={c} channel="sms" label="رسائل SMS" icon={sms} />
        <SwitchRow c={c} channel="whatsapp" label="واتساب" icon={chat} />
        {c.telegramAvailable && <SwitchRow c={c} channel="telegram" label="تلغرام" icon={send} />}
      </div>
      {c.telegramAvailable &&
        (c.telegramLinked ? (
          <div className="prf-linked">حساب تلغرام مربوط ✓</div>
        ) : (
          <button type="button" className="btn btn-text prf-link-btn" onClick={() => void c.linkTelegram()}>
            <Icon svg={link} />
            ربط حساب تلغرام
          </button>
        ))}
      <div className="divider" />
      <button type="button" className="btn btn-outlined" disabled={c.testing} onClick={() => void c.sendTest()}>
        <Icon svg={notificationsActive} />
        {c.testing ? 'جارٍ الإرسال…' : 'إرسال إشعار تجريبي'}
      </button>
    </div>
  );
});

/** The agent's language, currency and notification channels, kept on the server. */
const PreferencesView = observer(function PreferencesView() {
  const c = useController(PreferencesController);
  const ready = !c.loading && c.loadError === null;
  return (
    <Page
      header={(scrolled) => backAppBar('التفضيلات', undefined, scrolled)}
      footer={
        ready ? (
          <div className="prf-footer">
            <button type="button" className="btn btn-dark btn-block" disabled={c.saving} onClick={() => void c.save()}>
              {c.saving ? <BtnSpinner white /> : 'حفظ التفضيلات'}
            </button>
          </div>
        ) : undefined
      }
    >
      <Body c={c} />
    </Page>
  );
});

export default PreferencesView;

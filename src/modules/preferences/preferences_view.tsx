/*
 * Draws the preferences screen over one PreferencesController, which holds the values, the loading
 * and saving flags and the actions. Values come down as observable reads or props and user input
 * goes back through the controller, so these components keep no state of their own. The form
 * counts as available once loading has ended without an error, and the footer with the save button
 * follows the same condition. The components that read the controller are observers, so a change
 * there redraws them without any callback from the controller.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../core/platform/use_controller';
import { chat, language, link, mail, notificationsActive } from '../../shared/widgets/account_icons';
import { Icon } from '../../shared/widgets/icon';
import { notifications, payments, send, sms } from '../../shared/widgets/icons';
import { backAppBar, BtnSpinner, ListState, Page } from '../../shared/widgets/state_views';
import { type Channel, CHANNEL_LABELS, CURRENCIES, LOCALES, PreferencesController } from './preferences_controller';
import './preferences.css';
import { SelectField } from '../../shared/widgets/select_field';
import { SwitchField } from '../../shared/widgets/switch_field';

/**
 * Not an observer on purpose of its props: it gets plain values, and the parent that reads the
 * observables redraws it. Each option pair is [value, label], so ['a', 'B'] reaches SelectField as
 * { value: 'a', label: 'B' } and onChange gives back 'a', not the label.
 */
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
        <SelectField
          id={id}
          label={label}
          value={value}
          options={options.map(([k, l]) => ({ value: k, label: l }))}
          onChange={onChange}
        />
      </div>
    </div>
  );
}

/**
 * Reads its channel from the controller here instead of taking a checked prop, so MobX ties that
 * read to this row and not to the whole form. The switch shows what the controller holds; a toggle
 * goes through setChannel and comes back as a new value.
 */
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
  return <SwitchField label={label} icon={icon} checked={on} onChange={(v) => c.setChannel(channel, v)} />;
});

/**
 * A load error counts as no data even if values from an earlier load are still in the controller.
 * The retry calls load() again, and its promise is dropped with void because the outcome shows
 * through loading and loadError.
 */
const Body = observer(function Body({ c }: { c: PreferencesController }) {
  return (
    <ListState state={c} hasData={!c.loading && c.loadError === null} onRetry={() => void c.load()}>
      <Form c={c} />
    </ListState>
  );
});

/**
 * Must stay an observer: it is created as a child inside Body, but its reads happen in its own
 * render and are tracked here. Telegram has three states: unavailable hides both the switch and
 * the link part, available but unlinked shows the link button, and linked shows the confirmation
 * line.
 */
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
        <SwitchRow c={c} channel="push" label={CHANNEL_LABELS.push} icon={notifications} />
        <SwitchRow c={c} channel="email" label={CHANNEL_LABELS.email} icon={mail} />
        <SwitchRow c={c} channel="sms" label={CHANNEL_LABELS.sms} icon={sms} />
        <SwitchRow c={c} channel="whatsapp" label={CHANNEL_LABELS.whatsapp} icon={chat} />
        {c.telegramAvailable && <SwitchRow c={c} channel="telegram" label={CHANNEL_LABELS.telegram} icon={send} />}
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
  // Same test as hasData in Body; keep the two in step, or the save button could be offered while
  // the form has no loaded values.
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

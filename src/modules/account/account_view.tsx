/*
 * Draws the account tab in one of two forms, chosen by `signedIn` on AccountController: a guest
 * page with a sign-in button, or the agent's summary, a verification reminder, the menu and
 * sign-out. AgentController supplies the profile to the card and the reminder, and the loading
 * flag to the refresh button. The components that read a controller are MobX observers, so they
 * track the observables they read while rendering. Menu entries come from ACCOUNT_MENU and are
 * checked against the route table before they can be pressed.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../core/platform/navigator';
import { useController } from '../../core/platform/use_controller';
import { money } from '../../core/utils/format';
import { confirmDialog } from '../../shared/widgets/dialog';
import { Icon } from '../../shared/widgets/icon';
import * as I from '../../shared/widgets/icons';
import { twoWheeler } from '../../shared/widgets/account_icons';
import { AppBar, BtnSpinner, Page, RefreshButton } from '../../shared/widgets/state_views';
import { AgentController } from '../../data/session/agent_controller';
import { AccountController } from './account_controller';
import { ACCOUNT_MENU, ratingLabel, type MenuEntry } from './account_menu';
import './account.css';
import { AppTheme } from '../../shared/theme/app_theme';

/**
 * The left-to-right `bdi` isolates the formatted amount, so the surrounding Arabic text cannot
 * reorder its digits, sign and currency.
 */
function Figure({ label, amount, currency }: { label: string; amount: number; currency: string }) {
  return (
    <div className="acc-figure">
      <div className="acc-figure-label">{label}</div>
      <div className="acc-figure-value">
        <bdi dir="ltr">{money(amount, currency)}</bdi>
      </div>
    </div>
  );
}

const ProfileCard = observer(function ProfileCard({ agent }: { agent: AgentController }) {
  // The card takes the whole controller and reads `profile` here, so MobX ties the read to this
  // card and not to AccountView.
  const p = agent.profile;
  return (
    <section className="acc-card" aria-label="ملخص حسابك">
      <div className="acc-card-top">
        <span className="acc-badge">
          <Icon svg={twoWheeler} />
        </span>
        <div style={{ minWidth: 0 }}>
          <div className="acc-name">
            <bdi>{p ? p.name : 'مندوب'}</bdi>
          </div>
          <div className="acc-rating">
            <Icon svg={I.starFill} />
            <span>{`${p ? ratingLabel(p.ratingAvg) : '0'} · ${p ? p.completedOrders : 0} توصيلة`}</span>
          </div>
        </div>
      </div>
      <div className="acc-figures">
        <Figure label="الرصيد" amount={p ? p.wallet.available : 0} currency={p ? p.wallet.currency : 'SDG'} />
        <Figure label="قيد التحصيل" amount={p ? p.wallet.pending : 0} currency={p ? p.wallet.currency : 'SDG'} />
        <Figure label="نقد بالعهدة" amount={p ? p.unsettledCod : 0} currency="SDG" />
      </div>
    </section>
  );
});

/**
 * A missing profile gives no reminder, because the verification status is not known yet. Among
 * unapproved profiles only 'pending' gets the "under review" text; any other status gets the
 * prompt to complete verification.
 */
const KycReminder = observer(function KycReminder({ agent }: { agent: AgentController }) {
  const p = agent.profile;
  if (!p || p.kycApproved) return null;
  // Without a '/kyc' route the reminder still shows, but its button is disabled.
  const canOpen = nav.routeDef('/kyc') !== undefined;
  return (
    <div className="acc-kyc" role="note">
      <Icon svg={I.warning} />
      <span className="acc-kyc-text">
        {p.kycStatus === 'pending' ? 'توثيقك قيد المراجعة.' : 'فعّل حسابك بإكمال التوثيق (KYC) لاستقبال التوصيلات.'}
      </span>
      <button type="button" className="btn btn-text" disabled={!canOpen} onClick={() => void nav.to('/kyc')}>
        توثيق
      </button>
    </div>
  );
});

// The app bar is drawn by Page, outside this view's render: the button watches the load itself.
const RefreshAction = observer(function RefreshAction({ agent }: { agent: AgentController }) {
  // `void` drops the promise, so the button reflects progress only through `loading`, which also
  // blocks a second press during a load.
  return <RefreshButton onClick={() => void agent.refreshProfile()} disabled={agent.loading} />;
});

/** An entry whose screen is not in this build yet stays visible but cannot be pressed. */
function Entry({ e }: { e: MenuEntry }) {
  // An undefined definition disables the button, so `nav.to` is not called from here with a route
  // the table lacks.
  const live = nav.routeDef(e.route) !== undefined;
  return (
    <button
      type="button"
      className="acc-entry"
      disabled={!live}
      onClick={() => void nav.to(e.route)}
      data-route-target={e.route}
    >
      <Icon svg={e.icon} />
      <span className="acc-entry-title">{e.title}</span>
      <Icon svg={I.chevronLeft} />
    </button>
  );
}

/** The account tab: the agent's summary, the way to every profile and settings screen, and sign-out. */
export const AccountView = observer(function AccountView() {
  // Both hooks run before the `signedIn` branch: React needs the same hooks in the same order on
  // each render, including the one where the agent signs in or out.
  const c = useController(AccountController);
  const agent = useController(AgentController);
  const askSignOut = async () => {
    const ok = await confirmDialog({
      title: 'تسجيل الخروج',
      text: 'هل تريد تسجيل الخروج من حسابك؟',
      ok: 'خروج',
      cancel: 'إلغاء',
      danger: true,
    });
    // Any falsy answer from the dialog leaves the session as it is.
    if (ok) await c.signOut();
  };
  // The guest page gets neither a refresh action nor `onRefresh`, as it shows nothing from a
  // profile.
  if (!c.signedIn) {
    return (
      <Page header={(scrolled) => <AppBar title="حسابي" scrolled={scrolled} />}>
        <div className="acc-body" style={{ alignItems: 'stretch', textAlign: 'center', paddingTop: 48 }}>
          <span className="acc-badge" style={{ margin: '0 auto' }}>
            <Icon svg={I.person} />
          </span>
          <div style={{ fontSize: 18, fontWeight: 800 }}>زائر</div>
          <div style={{ color: AppTheme.subtle, lineHeight: 1.7 }}>
            سجّل الدخول لتستقبل التوصيلات وتتابع أرباحك وحسابك.
          </div>
          <button type="button" className="btn btn-dark btn-block" onClick={() => c.signIn()}>
            <Icon svg={I.login} />
            تسجيل الدخول
          </button>
        </div>
      </Page>
    );
  }
  // Here the refresh promise is returned to Page, while the header button discards it. Both call
  // the same `refreshProfile`.
  return (
    <Page
      header={(scrolled) => <AppBar title="حسابي" scrolled={scrolled} actions={<RefreshAction agent={agent} />} />}
      onRefresh={() => agent.refreshProfile()}
    >
      <div className="acc-body">
        <ProfileCard agent={agent} />
        <KycReminder agent={agent} />
        {ACCOUNT_MENU.map((s) => (
          <section key={s.heading} aria-label={s.heading} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <h2 className="acc-section">{s.heading}</h2>
            {s.entries.map((e) => (
              <Entry key={e.route} e={e} />
            ))}
          </section>
        ))}
        <button
          type="button"
          className="btn btn-outlined btn-block acc-signout"
          style={{ color: AppTheme.redStrong, borderColor: AppTheme.red }}
          disabled={c.signingOut}
          onClick={() => void askSignOut()}
        >
          {c.signingOut ? <BtnSpinner /> : <Icon svg={I.logout} />}
          تسجيل الخروج
        </button>
      </div>
    </Page>
  );
});

/*
 * Draws the home tab from one shared AgentController, which holds the profile, the endorsement
 * count and the loading and error state. HomeView fetches that controller once, then picks a
 * loader, an error with retry or the dashboard according to what it holds. Both components that
 * read the controller are MobX observers, so a refresh or an availability change redraws them
 * without local state. User actions go back to the controller, to the navigator or to the tab bar,
 * and buttons for unregistered routes are disabled.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppTheme } from '../../shared/theme/app_theme';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { money } from '../../core/utils/format';
import type { AgentProfile } from '../../data/models/agent_profile';
import { nearCodCap } from '../../data/models/cod_settlement';
import { Money, StatCard } from '../../shared/widgets/agent_ui';
import { Icon } from '../../shared/widgets/icon';
import { NotifBell } from '../../shared/widgets/notif_bell';
import * as I from '../../shared/widgets/icons';
import { AppBar, ErrorRetry, Loader, Page, RefreshButton, signInFirst } from '../../shared/widgets/state_views';
import { AgentController } from '../../data/session/agent_controller';
import { RootNav } from '../../shared/navigation/root_nav';
import './home.css';
import { SwitchField } from '../../shared/widgets/switch_field';

/** The warning shows from 80 % of a positive ceiling. */
export { nearCodCap };

/**
 * Returns text with exactly one decimal, so a whole rating keeps its zero: 5 reads "5.0" and 4.26
 * reads "4.3".
 */
export function ratingText(rating: number): string {
  return rating.toFixed(1);
}

/**
 * Finds the shared controller, creating it on first use. It is registered as permanent so that the
 * profile is meant to outlive this screen and other code can find the same instance.
 */
function agentController(): AgentController {
  // The check keeps an existing controller: putting a new one each time would part this screen
  // from the state others already hold.
  if (!registry.isRegistered(AgentController))
    registry.put(AgentController, new AgentController(), { permanent: true });
  return registry.find(AgentController);
}

/**
 * The endorsements card. They arrive with the profile (the controller asks for both together), so the
 * card is there from the first drawing and the wallet strip below it never moves; nothing with none.
 */
function ReputationCard({ vouches }: { vouches: number }) {
  // A count of 0 draws nothing at all, rather than an empty card.
  if (vouches <= 0) return null;
  return (
    <div className="card home-rep" data-testid="reputation">
      <Icon svg={I.handshake} size={30} color={AppTheme.gold} />
      <div>
        <div className="home-rep-title">{`تزكيات الثقة: ${vouches}`}</div>
        <div className="home-rep-sub">ثقة العملاء ترفع أولويتك في توزيع الطلبات.</div>
      </div>
    </div>
  );
}

function QuickTile({
  icon,
  label,
  onClick,
  disabled,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  /**
   * Left out for the tiles that switch tabs, which stay enabled; the tiles that open a route pass
   * the result of the route check.
   */
  disabled?: boolean;
}) {
  return (
    <button type="button" className="home-quick-tile" onClick={onClick} disabled={disabled}>
      <Icon svg={icon} />
      {label}
    </button>
  );
}

/** A tile or strip whose screen is not in this build yet stays visible but inert. */
const hasRoute = (name: string) => nav.routeDef(name) !== undefined;

/**
 * Lays out the loaded profile, so it needs p to be present; HomeView guarantees that. Cash on hand
 * has two separate signals: the tile's icon turns amber for any amount above 0, while the warning
 * strip waits for nearCodCap. With a ceiling of 50,000, holding 1,000 gives an amber icon and no
 * strip, and 40,000 gives both.
 */
const Dashboard = observer(function Dashboard({ c, p }: { c: AgentController; p: AgentProfile }) {
  // The wallet's currency labels all the amounts here, including today's earnings, the cash on
  // hand and the ceiling.
  const cur = p.wallet.currency;
  // The switch follows the controller's availability, while the sentence under the name follows
  // the profile's. The switch is locked while a change is running, and a truthy result from
  // signInFirst stops the tap before toggleAvailability is called.
  const on = c.isAvailable;
  return (
    <div className="home">
      <div className="home-card">
        <div className="home-card-text">
          <div className="home-card-hello">{`مرحباً ${p.name}`}</div>
          <div className={`home-card-state${p.isAvailable ? ' on' : ''}`}>
            {p.isAvailable ? 'أنت متاح — ستصلك التوصيلات' : 'أنت غير متاح حالياً'}
          </div>
          {p.canIntercity && <div className="home-card-intercity">🚚 تقبل التوصيل بين المدن</div>}
        </div>
        <SwitchField
          label="التوفّر"
          hideLabel
          dark
          checked={on}
          disabled={c.toggling}
          onChange={() => signInFirst() || void c.toggleAvailability()}
        />
      </div>

      <div className="home-heading">اليوم</div>
      <div className="home-grid">
        <StatCard
          icon={I.payments}
          label="أرباح اليوم"
          value={money(p.todayEarnings, cur)}
          iconColor={AppTheme.green}
        />
        <StatCard icon={I.localShipping} label="توصيلات اليوم" value={String(p.todayDeliveries)} />
        <StatCard icon={I.starFill} label="تقييمك" value={ratingText(p.ratingAvg)} iconColor={AppTheme.yellow} />
        <StatCard
          icon={I.wallet}
          label="نقد بعهدتك"
          value={money(p.unsettledCod, cur)}
          iconColor={p.unsettledCod > 0 ? AppTheme.amber : AppTheme.neutral}
        />
      </div>

      {nearCodCap(p.unsettledCod, p.codCap) && (
        <div role="alert">
          {/* A call to settle: the warning opens the cash settlement screen. */}
          <button
            type="button"
            className="home-warning"
            onClick={() => void nav.to('/cod')}
            disabled={!hasRoute('/cod')}
          >
            <Icon svg={I.warning} size={22} />
            <span>
              {'عهدتك النقدية اقتربت من السقف ('}
              <bdi dir="ltr">{money(p.codCap, cur)}</bdi>
              {') — ورّد النقد لاستلام توصيلات جديدة.'}
            </span>
            <Icon svg={I.chevronLeft} size={22} />
          </button>
        </div>
      )}

      <div className="home-heading">وصول سريع</div>
      <div className="home-quick">
        <QuickTile icon={I.moveToInbox} label="الحوض" onClick={() => RootNav.go(1)} />
        <QuickTile icon={I.localShipping} label="توصيلاتي" onClick={() => RootNav.go(2)} />
        <QuickTile
          icon={I.travelExplore}
          label="فرص قريبة"
          onClick={() => void nav.to('/opportunities')}
          disabled={!hasRoute('/opportunities')}
        />
        <QuickTile icon={I.payments} label="COD" onClick={() => void nav.to('/cod')} disabled={!hasRoute('/cod')} />
      </div>

      <ReputationCard vouches={c.vouches} />

      <button
        type="button"
        className="card home-wallet"
        onClick={() => void nav.to('/wallet')}
        disabled={!hasRoute('/wallet')}
      >
        <Icon svg={I.wallet} size={28} color={AppTheme.gold} />
        <div>
          <div className="home-wallet-main">
            الرصيد المتاح: <Money amount={p.wallet.available} currency={cur} />
          </div>
          <div className="home-wallet-sub">
            قيد التحصيل: <Money amount={p.wallet.pending} currency={cur} />
          </div>
        </div>
      </button>
    </div>
  );
});

/** The first tab: a dashboard over the agent's profile. */
export const HomeView = observer(function HomeView() {
  // The function itself is handed to useState, so it runs only for the first render of a mount and
  // later renders keep the same controller.
  const [c] = useState(agentController);
  const p = c.profile;
  // A loaded profile wins over both loading and error, so a running or failed refresh leaves the
  // dashboard on screen. Without a profile, loading is tested before the error, so a retry shows
  // the loader while it runs. The last loader covers the moment when there is neither a profile, a
  // load nor an error.
  let body;
  if (!p && c.loading) body = <Loader />;
  else if (!p && c.error)
    body = <ErrorRetry message={c.error} kind={c.errorKind} onRetry={() => void c.refreshProfile()} />;
  else if (!p) body = <Loader />;
  else body = <Dashboard c={c} p={p} />;
  // The page's own refresh gesture is offered only once a profile is there; before that, the
  // header button and the error's retry lead to the same refreshProfile call.
  return (
    <Page
      header={(scrolled) => (
        <AppBar
          title="الرئيسية"
          scrolled={scrolled}
          actions={
            <>
              <NotifBell />
              <RefreshButton onClick={() => void c.refreshProfile()} />
            </>
          }
        />
      )}
      onRefresh={p ? () => c.refreshProfile() : undefined}
    >
      {body}
    </Page>
  );
});

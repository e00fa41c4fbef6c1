import { handoverOutbox } from '../../data/offline/handover_outbox';
import { observer } from 'mobx-react-lite';
import { when } from 'mobx';
import { startTransition, useContext, useEffect, useRef, useState } from 'react';
import { useSettleWhenHidden } from '../../shared/navigation/hidden_layer';
import { RouteScopeContext, useController } from '../../core/platform/use_controller';
import { nav } from '../../core/platform/navigator';
import { markRootShown } from '../../core/utils/deep_link';
import { AppBar } from '../../shared/widgets/state_views';
import { Icon } from '../../shared/widgets/icon';
import { AgentController } from '../../data/session/agent_controller';
import { RootController } from './root_controller';
import { RootNav } from '../../shared/navigation/root_nav';
import { TAB_SCREENS, TABS } from './tabs';
import { _showUpdateDialog } from './update_dialog';

function Placeholder({ index }: { index: number }) {
  return (
    <div className="page">
      {/* The home screen carries the bell in its own app bar; until it lands, its place does. */}
      <AppBar title={TABS[index].label} />
      <main className="state-center" style={{ color: 'var(--muted)' }}>
        <Icon svg={TABS[index].icon} size={56} color="rgba(116,116,122,0.6)" />
      </main>
    </div>
  );
}

/** What a tab shows for the frame or two its screen takes to build on its first visit: its bar. */
function TabFrame({ index }: { index: number }) {
  return (
    <div className="page">
      <AppBar title={TABS[index].label} />
    </div>
  );
}

/**
 * One tab's place. Its screen is built on the tab's first visit, after the frame that shows the tab
 * (a transition, so the tap paints at once); from then on it stays built, its controllers and scroll
 * with it, and while another tab is shown the layer is kept out of style and layout (theme.css).
 */
const TabPlace = observer(function TabPlace({ index, c }: { index: number; c: RootController }) {
  const Screen = TAB_SCREENS[index];
  const shown = c.index === index;
  const visited = c.wasVisited(index);
  // The tab shown first is built in place; the others on their first visit, after its frame.
  const [built, setBuilt] = useState(visited && shown);
  const box = useRef<HTMLDivElement>(null);
  useSettleWhenHidden(box, !shown);
  useEffect(() => {
    if (!visited || built) return;
    // After the frame that shows the tab's bar has been painted: a frame, then a task.
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => startTransition(() => setBuilt(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [visited, built]);
  return (
    <div
      ref={box}
      className="route-layer"
      data-tab={index}
      data-hidden={shown ? 'false' : 'true'}
      inert={!shown}
      style={{ position: 'absolute' }}
    >
      {!built ? visited ? <TabFrame index={index} /> : null : Screen ? <Screen /> : <Placeholder index={index} />}
    </div>
  );
});

const TabBar = observer(function TabBar({ c }: { c: RootController }) {
  return (
    // A navigation landmark of plain buttons: a tablist role would hide the landmark.
    <nav className="tab-bar" aria-label="الأقسام" data-bottom-bar>
      {TABS.map((t, i) => {
        const selected = c.index === i;
        return (
          <button
            key={i}
            type="button"
            aria-current={selected ? 'page' : undefined}
            className={`tab-item${selected ? ' selected' : ''}`}
            onClick={() => c.go(i)}
          >
            <span className="tab-pill">
              <Icon svg={selected ? t.iconFill : t.icon} />
            </span>
            <span>{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The six tabs, each built on its first visit and kept alive from then on, over the bottom tab bar. */
export default function RootView() {
  const c = useController(RootController);
  // The agent's profile for every tab; registered before the tabs are built, which read it.
  useController(AgentController);
  RootNav.setSwitcher((i) => c.go(i));
  const scope = useContext(RouteScopeContext);
  useEffect(() => {
    let id = 0;
    // Drawn ahead behind the splash, the root starts its work once it shows.
    const stop = when(
      () => !nav.isPrepared(scope),
      () => {
        id = requestAnimationFrame(() => {
          // A link that arrived during start-up (the message that launched the app) opens over the root.
          markRootShown();
          void c._checkUpdate(_showUpdateDialog);
          // Hand-overs made without network and still waiting (also from an earlier run) go by themselves.
          void handoverOutbox.start();
        });
      },
    );
    return () => {
      stop();
      cancelAnimationFrame(id);
    };
  }, [c, scope]);
  return (
    <div className="page">
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {TABS.map((_, i) => (
          <TabPlace key={i} index={i} c={c} />
        ))}
      </div>
      <TabBar c={c} />
    </div>
  );
}

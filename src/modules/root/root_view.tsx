import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useController } from '../../core/platform/use_controller';
import { handoverOutbox } from '../../data/offline/handover_outbox';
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

/** Where each tab was scrolled to when it was last hidden. */
const tabScroll = new Map<number, number>();

/** The scrolling element of a tab's page (inside its ion-content's shadow root), when it has one. */
function tabScroller(layer: HTMLElement | null): HTMLElement | null {
  const content = layer?.querySelector('ion-content');
  return (content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null) ?? null;
}

/**
 * One tab. Every tab is built once at start (its controller registers and loads); after that a tab
 * not shown keeps only its controller and where it was scrolled to, and draws nothing: long lists in
 * the other tabs then cost the page no elements and no layout.
 */
const TabPlace = observer(function TabPlace({ index, c }: { index: number; c: RootController }) {
  const Screen = TAB_SCREENS[index];
  const shown = c.index === index;
  const [built, setBuilt] = useState(false);
  useEffect(() => setBuilt(true), []);
  const drawn = shown || !built;
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!drawn) return;
    const el = layer.current;
    const top = tabScroll.get(index);
    if (top) {
      const content = el?.querySelector('ion-content') as
        (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
      void content?.componentOnReady?.().then(() => {
        const s = tabScroller(el);
        if (s) s.scrollTop = top;
      });
    }
    return () => {
      const s = tabScroller(el);
      if (s) tabScroll.set(index, s.scrollTop);
    };
  }, [drawn, index]);
  return (
    <div
      ref={layer}
      className="route-layer"
      data-tab={index}
      data-hidden={shown ? 'false' : 'true'}
      inert={!shown}
      style={{ position: 'absolute' }}
    >
      {drawn && (Screen ? <Screen /> : <Placeholder index={index} />)}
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

/** The six tabs, all built once and kept alive side by side, over the bottom tab bar. */
export default function RootView() {
  const c = useController(RootController);
  // The agent's profile for every tab; registered before the tabs are built, which read it.
  useController(AgentController);
  RootNav.setSwitcher((i) => c.go(i));
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // A link that arrived during start-up (the message that launched the app) opens over the root.
      markRootShown();
      void c._checkUpdate(_showUpdateDialog);
      // Hand-overs made without network and still waiting (also from an earlier run) go by themselves.
      void handoverOutbox.start();
    });
    return () => cancelAnimationFrame(id);
  }, [c]);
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

import { useEffect } from 'react';
import { nav } from '../../core/platform/navigator';
import { registry } from '../../core/platform/registry';
import { OnboardingStore } from '../../core/storage/onboarding_store';
import { TokenStore } from '../../core/storage/token_store';
import { AuthService } from '../../data/services/auth_service';
import { askProfileEarly } from '../../data/session/first_profile';
import { BrandLogo } from '../../shared/widgets/brand_logo';
import { preloadScreen } from '../../core/platform/screens';
import { bootTour } from '../../core/platform/boot_tour';
import { AppTheme } from '../../shared/theme/app_theme';

// The static splash's logo is drawn from the page itself; the app's splash shows that very picture, so
// the first screen downloads no logo of its own (read now: the static splash goes at the first frame).
const BOOT_LOGO =
  typeof document === 'undefined'
    ? null
    : (document.querySelector<HTMLImageElement>('#boot-splash img.boot-logo')?.getAttribute('src') ?? null);

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Where a launch goes: the tour for a first-time user without a token, the root for everyone else. */
export async function _decide(sleep: (ms: number) => Promise<void> = wait): Promise<void> {
  if (!OnboardingStore.done && !TokenStore.token) {
    await Promise.all([sleep(300), preloadScreen('/onboarding')]);
    void nav.offAll('/onboarding');
    return;
  }
  // The user's refresh is asked for before the root's files: on a phone's network the browser's few
  // connections would otherwise all be busy with those, and the refresh would wait its turn behind them.
  const me = TokenStore.token
    ? (async () => registry.find(AuthService).me())().catch(() => {
        // Offline or refused: the stored user stays as it was.
      })
    : null;
  // The home's figures too: they would otherwise wait for the root's files and its first drawing.
  askProfileEarly();
  const warm = preloadScreen('/root');
  await me;
  // The root is drawn out of sight during the splash's own wait (after the refresh, so it draws the
  // refreshed user), and the wait's end only shows it.
  const draw = warm.then(() => nav.prepare('/root'));
  await Promise.all([sleep(300), draw]);
  // The page may have put up the tour for what looked like a first visit (a session it could not see).
  bootTour()?.remove();
  void nav.offAll('/root');
}

export function SplashView() {
  useEffect(() => {
    let started = false;
    // After the first frame is on screen.
    const id = requestAnimationFrame(() => {
      if (started) return;
      started = true;
      performance.mark('splash-decide');
      document.getElementById('boot-splash')?.remove();
      void _decide();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div
      className="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: AppTheme.ink,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {BOOT_LOGO ? (
        <img
          src={BOOT_LOGO}
          alt="هالفانو"
          width={104}
          height={104}
          draggable={false}
          style={{ width: 104, height: 104, borderRadius: 28, display: 'block' }}
        />
      ) : (
        <BrandLogo size={104} radius={28} priority />
      )}
      <div style={{ height: 24 }} />
      <div
        className="spinner"
        style={{
          width: 26,
          height: 26,
          borderWidth: 2.5,
          borderColor: 'rgba(255,255,255,0.18)',
          borderTopColor: 'rgba(255,255,255,0.7)',
        }}
      />
    </div>
  );
}

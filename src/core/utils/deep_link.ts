import { nav } from '../platform/navigator';
import { ports } from '../platform/ports';
import { allowedLink, EXTERNAL_SCHEMES } from './external_link';

/** The in-app target of a link: a route and its argument (an order id, or none). */
export interface _Resolved {
  readonly route: string;
  readonly arg: number | null;
}

const SCHEME_RE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const INT_RE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;

/** The path segments of a link, empty ones dropped; null when it cannot be read. */
function pathSegments(link: string): string[] | null {
  let path: string;
  if (SCHEME_RE.test(link)) {
    try {
      path = new URL(link).pathname;
    } catch {
      return null;
    }
  } else {
    // A bare path, with or without the leading slash.
    path = link.replace(/[?#].*$/s, '');
  }
  const out: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    try {
      out.push(decodeURIComponent(raw));
    } catch {
      return null;
    }
  }
  return out;
}

function readInt(segment: string): number | null {
  if (!INT_RE.test(segment)) return null;
  const sign = segment.startsWith('-') ? -1 : 1;
  const digits = segment.replace(/^[+-]/, '');
  const n = sign * (/^0x/i.test(digits) ? parseInt(digits.slice(2), 16) : Number(digits));
  return Number.isSafeInteger(n) ? n : null;
}

/** The last segment that reads entirely as an integer. */
export function _trailingId(segments: readonly string[]): number | null {
  for (let i = segments.length - 1; i >= 0; i--) {
    const n = readInt(segments[i]);
    if (n !== null) return n;
  }
  return null;
}

const has = (p: string, ...words: string[]) => words.some((w) => p.includes(w));

/** Only the path counts (scheme, host, query and fragment do not); matching is by case-sensitive substring. */
export function _resolveInApp(link: string): _Resolved | null {
  const segments = pathSegments(link);
  if (!segments || segments.length === 0) return null;
  const p = segments.join('/');
  const id = _trailingId(segments);
  // A money request to pay opens the wallet with the pay sheet of that request (its id).
  if (has(p, 'money-request', 'money_request') && id !== null) return { route: '/wallet', arg: id };
  if (has(p, 'order', 'deliver') && id !== null) return { route: '/delivery', arg: id };
  if (has(p, 'cod', 'settlement')) return { route: '/cod', arg: null };
  if (has(p, 'payout', 'payment', 'withdraw')) return { route: '/payouts', arg: null };
  if (has(p, 'review', 'rating')) return { route: '/reviews', arg: null };
  if (has(p, 'bid', 'offer', 'errand')) return { route: '/my-bids', arg: null };
  if (has(p, 'verification', 'kyc')) return { route: '/kyc', arg: null };
  return null;
}

/** The link as it may be handed to another app, or null when its scheme is not one we open. */
export function _launchable(link: string): string | null {
  return allowedLink(link, EXTERNAL_SCHEMES);
}

/**
 * Opens a link: in the app when it names one of its screens (without waiting for that screen
 * to close), otherwise in another app when its scheme allows it. Never raises.
 */
/** Opens a link; true when it led somewhere (a screen this build has, or an app that took the URL). */
export async function openDeepLink(link: string | null | undefined): Promise<boolean> {
  const text = (link ?? '').trim();
  if (!text) return false;
  const target = _resolveInApp(text);
  if (target) {
    // A screen this build does not have opens nothing (the navigator ignores unknown routes).
    if (!nav.routeDef(target.route)) return false;
    void nav.to(target.route, target.arg ?? undefined);
    return true;
  }
  const url = _launchable(text);
  if (!url) return false;
  try {
    await ports.launcher.open(url);
    return true;
  } catch {
    // Nothing could open it; the caller may show what the link came with instead.
    return false;
  }
}

let rootShown = false;
let held: string | null = null;

/**
 * For links that arrive while the app is still starting (the message that launched it, a tap
 * before the first screen): held until the root screen is up, then opened on top of it, so the
 * splash's clear-stack navigation does not sweep the screen away. Later links open at once.
 */
export function openDeepLinkOnceStarted(link: string | null | undefined): void {
  if (rootShown) void openDeepLink(link);
  else if ((link ?? '').trim()) held = link!;
}

/** The root screen calls this after its first frame; the held link, if any, opens now. */
export function markRootShown(): void {
  rootShown = true;
  const link = held;
  held = null;
  if (link) void openDeepLink(link);
}

/** Test helper. */
export function _resetStartLinks(): void {
  rootShown = false;
  held = null;
}

/** The icon of a notification type: the first rule whose words the lower-cased type contains. */
const ICON_RULES: readonly [readonly string[], string][] = [
  [['product_request', 'product-request', 'sourcing'], 'fact_check'],
  [['order'], 'receipt_long'],
  [['payout', 'withdraw'], 'payments'],
  [['pay', 'wallet', 'money', 'topup', 'refund'], 'account_balance_wallet'],
  [['bid', 'offer', 'auction'], 'gavel'],
  [['ship', 'deliver', 'errand', 'service_request', 'service-request'], 'local_shipping'],
  [['chat', 'message'], 'chat_bubble'],
  [['review', 'rating'], 'star'],
  [['question'], 'help_outline'],
  [['return'], 'assignment_return'],
  [['dispute', 'claim'], 'report_problem'],
  [['kyc', 'verif'], 'verified_user'],
  [['support', 'ticket'], 'support_agent'],
  [['affiliate', 'marketing', 'commission'], 'campaign'],
  [['subscription', 'plan'], 'workspace_premium'],
  [['admin', 'broadcast'], 'campaign'],
  [['ad', 'advert'], 'ads_click'],
  [['system'], 'campaign'],
  [['follow'], 'person_add'],
  [['coupon', 'discount'], 'local_offer'],
  [['loyalty', 'reward', 'point'], 'card_giftcard'],
];

export function notificationIcon(type: string | null | undefined): string {
  const t = (type ?? '').toLowerCase();
  for (const [words, icon] of ICON_RULES) if (has(t, ...words)) return icon;
  return 'notifications';
}

import { showMessage } from '../platform/overlays';
import { ports } from '../platform/ports';

/**
 * Links from the server and from push messages are outside input: only the schemes named for each
 * use are ever handed to another app. `javascript:`, `file:`, `intent:`, `data:` and the rest never open.
 */

/** Links from notifications: the web, the dialler, mail and the messaging apps the app itself uses. */
export const EXTERNAL_SCHEMES: readonly string[] = ['https', 'http', 'tel', 'mailto', 'tg', 'whatsapp'];
/** A Telegram bot link: the bot's web address, or Telegram's own scheme. */
export const TELEGRAM_LINK_SCHEMES: readonly string[] = ['https', 'http', 'tg'];
/** A route or directions link. */
export const MAP_LINK_SCHEMES: readonly string[] = ['https', 'http', 'geo'];
/** The links the delivery screens open: the web, the dialler, maps and messaging apps. */
export const DELIVERY_LINK_SCHEMES: readonly string[] = ['https', 'http', 'tel', 'mailto', 'geo', 'whatsapp', 'tg'];

const SCHEME_RE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The link as it will be opened when it has one of the allowed schemes; null otherwise. */
export function allowedLink(link: string, schemes: readonly string[]): string | null {
  const text = link.trim();
  if (!SCHEME_RE.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return schemes.includes(url.protocol.replace(/:$/, '').toLowerCase()) ? url.href : null;
}

export function isOpenableLink(link: string, schemes: readonly string[] = DELIVERY_LINK_SCHEMES): boolean {
  return allowedLink(link, schemes) !== null;
}

/** Opens a link in another app when its scheme is allowed; false when refused or nothing opened it. */
export async function openExternal(link: string, schemes: readonly string[]): Promise<boolean> {
  const url = allowedLink(link, schemes);
  if (url === null) return false;
  try {
    return (await ports.launcher.open(url)) === true;
  } catch {
    return false;
  }
}

const PHONE_RE = /^\+?[0-9\s().-]*[0-9][0-9\s().-]*$/;

/**
 * The dialler link of a phone number from a reply: digits, an optional leading "+", and the spaces,
 * dashes, dots and brackets people write between them. Anything else makes it no number (null): a
 * scheme or letters hidden in it, and "*" or "#", which the dialler takes for a service code.
 */
export function telLink(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  return PHONE_RE.test(text) ? `tel:${text.replace(/[^0-9+]/g, '')}` : null;
}

/** Numbers as plain decimals (never 1e-7), as map links expect them. */
function plain(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

const MAPS_SEARCH_BASE: string =
  (import.meta.env.VITE_MAPS_SEARCH_URL as string | undefined) || 'https://www.google.com';

/** A maps web search for a point: `{base}/maps/search/?api=1&query={lat},{lng}`. */
export function mapsSearchUrl(lat: number, lng: number, base: string = MAPS_SEARCH_BASE): string {
  return `${base.replace(/\/+$/, '')}/maps/search/?api=1&query=${plain(lat)},${plain(lng)}`;
}

/**
 * Hands a text to other apps through the clipboard, and says so; a refused clipboard says that instead
 * of looking like a copy.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await ports.clipboard.write(text);
    showMessage('تم النسخ', 'نُسخ إلى الحافظة.', { position: 'top' });
  } catch {
    showMessage('تنبيه', 'تعذّر النسخ إلى الحافظة.', { position: 'top', tone: 'error' });
  }
}

import { ports } from '../platform/ports';

/** Schemes a Telegram bot link may use: the web address of the bot, or Telegram's own scheme. */
export const TELEGRAM_LINK_SCHEMES: readonly string[] = ['https', 'http', 'tg'];

/**
 * The link as it will be opened when its scheme is one of the allowed ones; null otherwise.
 * Links from the server are outside input: `javascript:`, `intent:`, `file:` and the like never open.
 */
export function allowedLink(link: string, schemes: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  return schemes.includes(scheme) ? url.href : null;
}

/** Opens a link in an external app when its scheme is allowed; false when refused or nothing opened it. */
export async function openExternal(link: string, schemes: readonly string[]): Promise<boolean> {
  const url = allowedLink(link, schemes);
  if (url === null) return false;
  try {
    return (await ports.launcher.open(url)) === true;
  } catch {
    return false;
  }
}

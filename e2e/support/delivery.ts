import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, openApp, topRoute, type DemoAgent, type Sandbox } from './sandbox';
import { storeSealedToken } from './sealed_token';

/**
 * Signs an agent in without the login screens: the app's own start-up reads a token sealed
 * the way the web build keeps it (AES-GCM under a non-extractable key in IndexedDB).
 */
export async function signInAs(page: Page, sandbox: Sandbox, agent: DemoAgent): Promise<string> {
  const token = await sandbox.tokenFor(agent);
  await openApp(page, sandbox);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  await storeSealedToken(page, token);
  await page.reload();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
  return token;
}

export async function agent(sandbox: Sandbox, key: 'sami' | 'mariam' | 'osman'): Promise<DemoAgent> {
  const all = (await sandbox.agents()) as (DemoAgent & { key: string })[];
  return all.find((a) => a.key === key)!;
}

export function tab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** The visible tab's content. */
export function tabPlace(page: Page, index: number) {
  return page.locator(`.route-layer[data-tab="${index}"]`);
}

export function snackbar(page: Page) {
  return page.locator('.snackbar');
}

/** A small real photo for the hand-over. */
export function proofPng(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = ((i / 4) % 64) * 4;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/** Picks a photo through the browser's file chooser, the way the web build's image picker asks. */
export async function pickPhoto(page: Page, button: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng() });
}

export interface FullOrder {
  id: number;
  order_number: string;
  status: string;
  delivery_code: string;
  agent_id: number | null;
  reassign_count: number;
}

export async function order(sandbox: Sandbox, id: number): Promise<FullOrder> {
  return (await sandbox.call<{ data: FullOrder }>('GET', `/__sandbox/orders/${id}`)).data;
}

export async function agentState(sandbox: Sandbox, who: DemoAgent, state: Record<string, unknown>): Promise<void> {
  await sandbox.call('POST', '/__sandbox/agent-state', { agent_id: who.id, ...state });
}

/**
 * Records the links the app hands to another app (`window.open` on the web) instead of opening them: a
 * tap from a test carries no user activation, so a real window would be blocked. Returns the reader.
 */
export async function recordLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    (window as unknown as { __launched: string[] }).__launched = launched;
    window.open = ((url?: string | URL) => {
      launched.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
}

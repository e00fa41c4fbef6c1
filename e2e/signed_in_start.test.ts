import type { Page } from '@playwright/test';
import { expect, test, topRoute, type Sandbox } from './support/sandbox';
import { agent } from './support/delivery';
import { storeSealedToken } from './support/sealed_token';

/** The order in which the page asked for the root's code and for the refresh of the stored user. */
function watchRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/assets\/root_view-[^/]*\.js$/.test(path)) asked.push('root code');
    else if (path.endsWith('/api/v1/me')) asked.push('me');
    else if (/\/assets\/main-[^/]*\.js$/.test(path)) asked.push('app code');
  });
  return asked;
}

/** A stored session for Sami, put in place from a page of the app's origin that is not the app. */
async function storeSession(page: Page, sandbox: Sandbox): Promise<void> {
  const token = await sandbox.tokenFor(await agent(sandbox, 'sami'));
  await page.goto(sandbox.url + '/manifest.webmanifest');
  await storeSealedToken(page, token);
}

test.describe('a signed-in agent whose files come from the network', () => {
  test.use({ serviceWorkers: 'block' });

  test("has the root's code asked for beside the app's, before the splash decides, and sees his home", async ({
    page,
    sandbox,
  }) => {
    await storeSession(page, sandbox);
    const asked = watchRequests(page);
    await page.goto(sandbox.url + '/');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    await expect(page.locator('.home-card-hello')).toBeVisible();
    // The app's start-up first, then the root's; the refresh only once the splash decides.
    expect(asked.filter((a, i) => asked.indexOf(a) === i)).toEqual(['app code', 'root code', 'me']);
    await expect(page.locator('head link[rel="modulepreload"][href*="root_view-"]')).toHaveCount(1);
  });

  test("a visitor without a session has nothing of the root's asked for by the page", async ({ page, sandbox }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    const asked = watchRequests(page);
    await page.goto(sandbox.url + '/');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/root');
    // The root's code comes when the splash asks for it, after the app's.
    expect(asked.filter((a, i) => asked.indexOf(a) === i)).toEqual(['app code', 'root code']);
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('head link[rel="modulepreload"]')).some((l) =>
          l.getAttribute('href')!.startsWith('./assets/main-'),
        ),
      ),
    ).toBe(false);
  });
});

test('with the worker holding the files, the root is read when the splash asks for it, after the refresh', async ({
  page,
  sandbox,
}) => {
  await storeSession(page, sandbox);
  await page.goto(sandbox.url + '/');
  await expect(page.locator('.home-card-hello')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  const asked = watchRequests(page);
  await page.reload();
  await expect(page.locator('.home-card-hello')).toBeVisible();
  expect(asked.filter((a, i) => asked.indexOf(a) === i)).toEqual(['app code', 'me', 'root code']);
  expect(
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('head link[rel="modulepreload"]')).some((l) =>
        l.getAttribute('href')!.startsWith('./assets/main-'),
      ),
    ),
  ).toBe(false);
});

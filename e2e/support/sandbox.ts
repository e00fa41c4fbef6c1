import { test as base, expect, type Page } from '@playwright/test';
import { Sandbox, type DemoAgent } from './sandbox_server';

export { Sandbox, type DemoAgent };

type Fixtures = { sandbox: Sandbox };
type WorkerFixtures = { sandboxServer: Sandbox };

export const test = base.extend<Fixtures, WorkerFixtures>({
  sandboxServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const s = new Sandbox();
      await s.start();
      await use(s);
      await s.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  // Every test starts from freshly seeded demo data.
  sandbox: async ({ sandboxServer }, use) => {
    await sandboxServer.reset();
    await use(sandboxServer);
  },
  // Every journey runs under the server's Content-Security-Policy: a violation the page reports fails it.
  page: async ({ page }, use) => {
    const violations: string[] = [];
    await page.exposeBinding('__reportCspViolation', (_source, v: string) => {
      violations.push(v);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportCspViolation?: (v: string) => void }).__reportCspViolation;
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** Opens the app; by default as a returning user who has seen the tour. */
export async function openApp(page: Page, sandbox: Sandbox, opts: { onboardingDone?: boolean } = {}): Promise<void> {
  if (opts.onboardingDone ?? true) {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e-init')) {
        sessionStorage.setItem('e2e-init', '1');
        localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
      }
    });
  }
  await page.goto(sandbox.url + '/');
}

/** The route the app shows on top. */
export function topRoute(page: Page) {
  return page.locator('.route-layer[data-hidden="false"][data-route]').last();
}

export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.route-layer[data-route]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Goes through the tour to the login screen, as a first-time user does. */
export async function openLogin(page: Page, sandbox: Sandbox): Promise<void> {
  await openApp(page, sandbox, { onboardingDone: false });
  const main = page.locator('.onb-main');
  for (let i = 0; i < 4; i++) await main.click();
  await main.filter({ hasText: 'ابدأ كمندوب' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/login');
}

/** Signs in through the login screen with a password, declining the fingerprint offer if it comes. */
export async function signIn(page: Page, sandbox: Sandbox, agent: DemoAgent): Promise<void> {
  await openLogin(page, sandbox);
  await page.getByLabel('البريد الإلكتروني أو رقم الهاتف').fill(agent.phone);
  await page.getByLabel('كلمة المرور').fill(agent.password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/root', { timeout: 15_000 });
}

/** Ionic's scrolling content element, as the page sees it. */
export type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

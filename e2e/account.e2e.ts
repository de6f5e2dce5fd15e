/*
 * Loads the built app at a phone and a desktop size and checks that it starts with no email, keeps
 * no account keys in its secure store and requests nothing from another origin or from /api/. Each
 * size gets its own browser context, so stored state cannot pass from one run to the other. The
 * request listener is attached before navigation and its list is judged last, after the page's
 * registry has been read.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])(
  'on a %s the shipped build starts signed out and sends nothing to a server',
  async (_, viewport) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const elsewhere: string[] = [];
    const origin = new URL(baseUrl()).origin;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A path under /api/ counts even on the app's own origin: /assets/x.js passes there, /api/x
      // is recorded.
      if (url.origin !== origin || url.pathname.startsWith('/api/')) elsewhere.push(request.url());
    });
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId('tab-shell').waitFor();
    const state = await page.waitForFunction(() => {
      const registry = window.trundlemark?.registry;
      // A null answer makes waitForFunction try again, so the wait lasts until the account is
      // registered and its terms are accepted.
      if (!registry?.has({ name: 'account' })) return null;
      const account = registry.lookup({ name: 'account' }) as {
        getSnapshot(): { email: string | null; termsAccepted: boolean };
      };
      const snapshot = account.getSnapshot();
      return snapshot.termsAccepted ? snapshot : null;
    });
    expect(await state.jsonValue()).toMatchObject({ email: null, profileFromCache: false });
    const secrets = await page.evaluate(async () => {
      const registry = window.trundlemark!.registry;
      const settings = registry.lookup({ name: 'settings' }) as {
        secureStore: { readAll(): Promise<Record<string, string>> };
      };
      // Only the key names leave the page, so a failing check cannot print stored values.
      return Object.keys(await settings.secureStore.readAll());
    });
    expect(secrets.filter((key) => /token|accountOwner|cachedProfile/i.test(key))).toEqual([]);
    await page.screenshot({ path: `/tmp/account-start-${viewport.width}.png` });
    expect(elsewhere).toEqual([]);
    await context.close();
  },
);

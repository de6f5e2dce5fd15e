import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

let browser: Browser | null = null;

export async function startBrowser(): Promise<void> {
  browser = await launchBrowser();
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
}

export async function openApp(
  viewport: { width: number; height: number },
  geolocation?: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser!.newContext({
    viewport,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // The browser's benign "ResizeObserver loop" notice (popovers measuring themselves) is no fault.
  const errors: string[] = [];
  const keep = (text: string) => {
    if (!text.includes('ResizeObserver loop')) errors.push(text);
  };
  page.on('pageerror', (error) => keep(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') keep(message.text());
  });
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  await page.waitForFunction(() => typeof window.trundlemarkOpen === 'function');
  return { context, page, errors };
}

export function open(page: Page, name: string, arg?: unknown): Promise<void> {
  return page.evaluate(
    ([n, a]) => {
      void window.trundlemarkOpen!(n as string, a);
    },
    [name, arg] as const,
  );
}

export async function setDark(page: Page, dark: boolean) {
  await page.evaluate(async (on) => {
    const theme = window.trundlemark!.registry.lookup<{ setDark(on: boolean): Promise<void> }>({
      name: 'theme',
    });
    await theme.setDark(on);
  }, dark);
  await page.waitForFunction(
    () => !document.getAnimations().some((a) => a.playState === 'running' || a.pending),
  );
}

export async function shots(page: Page, name: string) {
  await setDark(page, false);
  await page.screenshot({ path: `/tmp/${name}-light.png` });
  await setDark(page, true);
  await page.screenshot({ path: `/tmp/${name}-dark.png` });
  await setDark(page, false);
}

/** Opens a page by name and keeps its result in `window.openedResult` once it closes. */
export function openForResult(page: Page, name: string, arg?: unknown): Promise<void> {
  return page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { openedResult?: unknown; openedClosed?: boolean };
      w.openedClosed = false;
      void window.trundlemarkOpen!(n as string, a).then((result) => {
        w.openedResult = result;
        w.openedClosed = true;
      });
    },
    [name, arg] as const,
  );
}

export async function closedResult(page: Page): Promise<unknown> {
  await page.waitForFunction(() => (window as unknown as { openedClosed?: boolean }).openedClosed);
  return page.evaluate(() => (window as unknown as { openedResult?: unknown }).openedResult);
}

/** Saves trips through the running app's trip store; answers their ids. */
export function seedTrips(page: Page, trips: readonly unknown[]): Promise<number[]> {
  return page.evaluate(async (inputs) => {
    const store = window.trundlemark!.registry.lookup<{
      saveTrip(input: unknown): Promise<{ id: number }>;
    }>({ name: 'tripStore' });
    const ids: number[] = [];
    for (const input of inputs) ids.push((await store.saveTrip(input)).id);
    return ids;
  }, trips);
}

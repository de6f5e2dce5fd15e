import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, switchedBaseUrl } from './support/browser';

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
  options: { readonly switched?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser!.newContext({
    viewport,
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  // The browser's benign "ResizeObserver loop" notice (popovers measuring themselves) is no fault,
  // nor, in the switched edition, the maker's API being out of reach (its rates and work hours are
  // read at start and the app falls back to its own).
  const errors: string[] = [];
  const keep = (text: string) => {
    if (text.includes('ResizeObserver loop')) return;
    if (options.switched && text.startsWith('Failed to load resource')) return;
    errors.push(text);
  };
  page.on('pageerror', (error) => keep(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') keep(message.text());
  });
  await page.goto(`${options.switched ? switchedBaseUrl() : baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  return { context, page, errors };
}

/** Opens a page from its row on the Settings tab. */
export async function openFromSettings(page: Page, rowTestId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId(rowTestId).click();
}

/** The Trips tab of the switched edition, its list drawn. */
export async function openTripsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Trips' }).click();
  await page.getByTestId('tab-page-trips').getByTestId('trips-title').waitFor();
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

/** Saves trips straight into the app's store; answers their ids in order. */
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

/*
 * Drives the built app in a real Chromium to check the tab shell, the theme and the services
 * registered at start-up, and runs navigator cases on the separate harness page. One browser
 * serves all the tests, while each test opens its own context, so storage written by one never
 * reaches the next. App tests go through openApp, which returns only once the shell is on screen,
 * and then act by clicks or through the registry on window.trundlemark. Harness tests name a case,
 * let it run inside the page and compare the plain object it returns.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from joining the first.
  await browser?.close();
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // An uncaught error in the page is only printed: it helps explain a failing wait but does not
  // fail a test by itself.
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  return page;
}

/**
 * The theme once its 200 ms transition is over: the colour properties animate,
 * so each is read only when it has stopped changing between two frames.
 */
async function settledTheme(page: Page, background: string) {
  const read = () =>
    page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      accent: getComputedStyle(document.documentElement).getPropertyValue('--tm-accent').trim(),
      text: getComputedStyle(document.querySelector('h1')!).color,
    }));
  // The final background has to come first: before the switch starts there is no animation to see,
  // and the next wait would pass at once with the old colours. The expected string must be in
  // computed form, such as rgb(16, 18, 17), or it never matches.
  await page.waitForFunction(
    (expected) => getComputedStyle(document.body).backgroundColor === expected,
    background,
  );
  // The background may arrive before the accent or the text colour, so no animation may be left;
  // pending covers those created but not yet started.
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((animation) => animation.playState === 'running' || animation.pending),
  );
  return read();
}

describe('tab shell', () => {
  test('shows the five tabs in order with their labels, Track first', async () => {
    const context = await browser.newContext();
    const page = await openApp(context);
    const tabs = page.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual([
      'Track',
      'Drives',
      'Summary',
      'Plan',
      'Settings',
    ]);
    // The Track tab's app bar carries the app's name.
    expect(await page.getByRole('heading', { name: 'Trundlemark' }).isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Plan' }).click();
    expect(await page.getByRole('heading', { name: 'Plan' }).isVisible()).toBe(true);
    // isVisible answers at once and is false both for a hidden heading and for one that is gone,
    // so this holds however the shell puts the Track page away.
    expect(await page.getByRole('heading', { name: 'Trundlemark' }).isVisible()).toBe(false);
    await context.close();
  });

  test('switching tabs keeps the page left mounted, with its scroll position', async () => {
    const context = await browser.newContext();
    const page = await openApp(context);
    await page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('[data-testid="tab-page-track"]')!;
      // The filler is put in from outside the app, so a page that was unmounted and built again
      // would come back without it. Its 4000 px also give the page enough height to scroll to 600.
      const filler = document.createElement('div');
      filler.id = 'left-behind';
      filler.style.height = '4000px';
      track.appendChild(filler);
      track.scrollTop = 600;
    });
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByRole('tab', { name: 'Drives' }).click();
    await page.getByRole('tab', { name: 'Track' }).click();
    const kept = await page.evaluate(() => ({
      filler: document.getElementById('left-behind') !== null,
      scrollTop: document.querySelector('[data-testid="tab-page-track"]')!.scrollTop,
    }));
    expect(kept).toEqual({ filler: true, scrollTop: 600 });
    await context.close();
  });
});

describe('theme', () => {
  test('a fresh profile starts green and light', async () => {
    const context = await browser.newContext();
    const page = await openApp(context);
    expect(await settledTheme(page, 'rgb(255, 255, 255)')).toEqual({
      background: 'rgb(255, 255, 255)',
      accent: 'rgb(5, 150, 105)',
      text: 'rgb(23, 26, 29)',
    });
    await context.close();
  });

  test('the chosen colour and dark mode survive a reload', async () => {
    const context = await browser.newContext();
    const page = await openApp(context);
    await page.evaluate(async () => {
      const theme = window.trundlemark!.registry.lookup<{
        setColor(color: string): Promise<void>;
        setDark(on: boolean): Promise<void>;
      }>({ name: 'theme' });
      await theme.setColor('ocean');
      await theme.setDark(true);
    });
    const dark = {
      background: 'rgb(16, 18, 17)',
      accent: 'rgb(34, 211, 238)',
      text: 'rgb(242, 245, 243)',
    };
    expect(await settledTheme(page, dark.background)).toEqual(dark);
    // The context and its storage outlive the reload, but everything held in the page's memory is
    // gone, so the same three colours afterwards must come from what was stored.
    await page.reload();
    await page.getByTestId('tab-shell').waitFor();
    expect(await settledTheme(page, dark.background)).toEqual(dark);
    await context.close();
  });
});

test('start-up registers its long-lived services, and they answer', async () => {
  const context = await browser.newContext();
  const page = await openApp(context);
  // Services cannot leave the page as live objects, so they are boiled down to strings, booleans
  // and arrays before the result crosses back to the test.
  const services = await page.evaluate(async () => {
    const registry = window.trundlemark!.registry;
    const recorder = registry.lookup<{ getSnapshot(): { recording: boolean } }>({
      name: 'recorder',
    });
    const garage = registry.lookup<{ loaded: boolean }>({ name: 'garage' });
    const detector = registry.lookup<{ state: string }>({ name: 'detector' });
    return {
      kinds: registry.registeredKinds(),
      stores: ['platform', 'settings', 'tripStore'].every((kind) => registry.has({ name: kind })),
      recording: recorder.getSnapshot().recording,
      detectorState: typeof detector.state,
      garageLoaded: typeof garage.loaded,
      unknown: (() => {
        // The message is caught inside the page so that it can be compared as text; a lookup that
        // returned quietly would give 'found' and fail the comparison.
        try {
          registry.lookup({ name: 'never-registered' });
          return 'found';
        } catch (error) {
          return (error as Error).message;
        }
      })(),
    };
  });
  // arrayContaining accepts further kinds and any order, so registering a new service does not
  // break this test, while losing one of the six does.
  expect(services).toEqual({
    kinds: expect.arrayContaining(['account', 'detector', 'recorder', 'garage', 'theme', 'sync']),
    stores: true,
    recording: false,
    detectorState: 'string',
    garageLoaded: 'boolean',
    unknown: 'No service "never-registered" is registered',
  });
  await context.close();
});

describe('navigator in the browser', () => {
  test("the browser's back pops the pushed pages one by one", async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    expect(await runCase(page, 'navigator.backPopsPages')).toEqual({
      pushedEntries: 2,
      secondResult: null,
      firstStillShown: true,
      firstResult: null,
      left: false,
    });
    await context.close();
  });

  test('a page closed with a result takes its history entry with it', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    expect(await runCase(page, 'navigator.resultLeavesHistoryClean')).toEqual({
      value: 'saved',
      underShown: true,
      underGone: true,
    });
    await context.close();
  });

  test('a page opened on the result of a closed one stays open', async () => {
    const context = await browser.newContext();
    const page = await openHarness(context);
    expect(await runCase(page, 'navigator.openAfterResultStays')).toEqual({
      value: true,
      nextShown: true,
    });
    await context.close();
  });
});

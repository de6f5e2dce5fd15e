/*
 * Measures the switches of the app in a real browser and checks that they share one set of track
 * and thumb sizes, in a light and a dark run. One browser serves the file, while each test opens
 * and closes its own context. A test walks to a screen, compares the switches there with the same
 * numbers, toggles one of them there and back, and takes a picture once animations have ended.
 * Three tests load the app and set the theme through its registry; the report sheet is mounted
 * through the harness, which receives the theme with the case.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openHarness, runCase, switchedBaseUrl } from './support/browser';

const PHONE = { width: 390, height: 844 };
/**
 * A new temporary directory per run keeps pictures of an earlier run from being overwritten.
 */
const SHOTS = mkdtempSync(join(tmpdir(), 'tmk-switches-'));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still unset when the launch failed, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/** Waits until no transition or finite animation is running. */
async function settled(page: Page): Promise<void> {
  // Endless animations such as a spinner are left out, because waiting for one to stop would run
  // into the timeout.
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  );
}

/** Where the thumb sits in the track of one switch, in CSS pixels. */
async function geometry(root: Locator) {
  return root.evaluate((label) => {
    // Only direct children of the label are looked at, and the track must be the last of them. If
    // the markup differs, the next property read throws and the test fails there.
    const track = label.querySelector(':scope > [aria-hidden="true"]:last-child')!;
    const thumb = track.firstElementChild!;
    const t = track.getBoundingClientRect();
    const b = thumb.getBoundingClientRect();
    // One decimal hides subpixel noise: 3.04 becomes 3, while 3.06 becomes 3.1 and fails the
    // comparison with 3.
    const round = (n: number) => Math.round(n * 10) / 10;
    return {
      track: [round(t.width), round(t.height)],
      thumb: [round(b.width), round(b.height)],
      left: round(b.left - t.left),
      right: round(t.right - b.right),
      top: round(b.top - t.top),
      bottom: round(t.bottom - b.bottom),
      selected: label.hasAttribute('data-selected'),
    };
  });
}

/** The track and thumb every switch draws, with its thumb at the near end in its state. */
async function expectDrawnSwitch(root: Locator): Promise<void> {
  const g = await geometry(root);
  expect({ track: g.track, thumb: g.thumb, top: g.top, bottom: g.bottom }).toEqual({
    track: [48, 28],
    thumb: [22, 22],
    top: 3,
    bottom: 3,
  });
  // The gap is taken at the end where the thumb rests. When on, the right gap is 3 and the left
  // one 48 - 22 - 3 = 23; when off, the two swap.
  expect(g.selected ? g.right : g.left).toBe(3);
}

/** Off and on, the thumb keeps the same margin at whichever end it rests. */
async function expectTravel(page: Page, root: Locator): Promise<void> {
  // The state is read first because the switch may start on or off. The second click puts it back,
  // so callers find it as it was.
  const before = await geometry(root);
  await expectDrawnSwitch(root);
  await root.click();
  await settled(page);
  const after = await geometry(root);
  expect(after.selected).toBe(!before.selected);
  await expectDrawnSwitch(root);
  await root.click();
  await settled(page);
  expect((await geometry(root)).selected).toBe(before.selected);
}

async function openApp(dark: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    colorScheme: dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  await page.goto(`${switchedBaseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  // The callback runs inside the page and cannot see variables of the test, so the flag is handed
  // over as an argument.
  await page.evaluate(async (on) => {
    const theme = window.trundlemark!.registry.lookup<{ setDark(on: boolean): Promise<void> }>({
      name: 'theme',
    });
    await theme.setDark(on);
  }, dark);
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

describe.each([
  ['light', false],
  ['dark', true],
])('every switch of the app is the one control (%s)', (name, dark) => {
  test('settings rows: the feature switches and the update switch', async () => {
    const page = await openApp(dark);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const autoDetect = page.getByTestId('auto-detect-switch');
    await autoDetect.waitFor();
    await expectDrawnSwitch(autoDetect);
    await expectDrawnSwitch(page.getByTestId('dark-mode-switch'));
    const autoUpdate = page.getByTestId('auto-update-switch');
    await autoUpdate.scrollIntoViewIfNeeded();
    await expectTravel(page, autoUpdate);
    // A picture covers just the viewport, and the travel check has scrolled down to the update
    // switch.
    await autoDetect.scrollIntoViewIfNeeded();
    await shot(page, `settings-${name}`);
    await autoUpdate.scrollIntoViewIfNeeded();
    await shot(page, `settings-update-${name}`);
    await page.context().close();
  });

  test('work hours', async () => {
    const page = await openApp(dark);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('work-hours-row').click();
    const enabled = page.getByTestId('work-hours-enabled');
    await enabled.waitFor();
    await expectTravel(page, enabled);
    for (const id of ['work-hours-business', 'work-hours-personal']) {
      await expectDrawnSwitch(page.getByTestId(id));
    }
    await shot(page, `work-hours-${name}`);
    await page.context().close();
  });

  test('the fill-up sheet', async () => {
    const page = await openApp(dark);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('fill-ups-row').click();
    await page.getByTestId('add-fill-up').click();
    const partial = page.getByTestId('fill-partial');
    await partial.waitFor();
    await expectTravel(page, partial);
    // The travel check leaves the switch as it found it, so one more click makes the picture show
    // the other state.
    await partial.click();
    await shot(page, `fill-up-${name}`);
    await page.context().close();
  });

  test('the report sheet', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await openHarness(context);
    await runCase(page, 'report.mount', { trips: [], dark });
    await page.getByTestId('report-tile').click();
    const businessOnly = page.getByTestId('report-business-only');
    await businessOnly.waitFor();
    await expectTravel(page, businessOnly);
    await shot(page, `report-sheet-${name}`);
    await context.close();
  });
});

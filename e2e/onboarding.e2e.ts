/*
 * Takes a new install through the intro pages and the first-run flow on three routes: declining
 * each ask at phone size, granting both asks at desktop size in dark, and reading the intro pages
 * in dark. Each test has a context of its own, so its stored settings start empty and a reload
 * inside a test keeps what that test stored. Outcomes are checked on screen and, where a choice
 * must last, in the stored settings too. Screenshots are taken along the way but not compared with
 * anything.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readAppSetting } from './support/app-settings';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  // A fresh install: the intro pages and the first-run flow are not kept away.
  browser = await launchBrowser({ launchOnboarding: true });
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync('/tmp/onboarding-shots', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const setting = readAppSetting;

async function shoot(page: Page, name: string) {
  // The short pause gives a page transition time to finish, so the picture does not catch a page
  // halfway in.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `/tmp/onboarding-shots/${name}.png` });
}

describe('first launch', () => {
  test('intro pages, consent, the first-run flow declining each ask, the summary; not again after a reload', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // An uncaught error in the page is printed to the test log; it does not fail the test by
    // itself.
    page.on('pageerror', (error) => console.error('[app page]', error));
    await page.goto(`${baseUrl()}/`);

    const pager = page.getByTestId('onboarding-pager');
    await pager.waitFor();
    await expect
      .poll(() => page.getByTestId('intro-page-0').innerText())
      .toContain('Watch what driving costs you');
    // A count is taken at once, without waiting, so this absence check comes after the first
    // page's text is known to be there.
    expect(await page.getByTestId('consent-line').count()).toBe(0);
    await shoot(page, 'intro-1-light');

    // A swipe to the left goes to the car page.
    const box = (await page.getByTestId('onboarding-pages').boundingBox())!;
    // The drag covers 60% of the width: with a box 390 px wide starting at x 0, it goes from x 312
    // to x 78. The five steps send moves in between, so the pager gets a drag and not a single
    // jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('consent-line').waitFor();
    expect(await page.getByTestId('consent-line').innerText()).toBe(
      'By continuing you agree to our Terms and Privacy Policy.',
    );
    expect(await page.getByTestId('add-car-name').innerText()).toBe('No car yet');
    expect(await page.getByTestId('onboarding-next').innerText()).toBe('Skip for now');
    await shoot(page, 'intro-2-light');

    // The consent line's two words open the legal pages over the intro, and back comes back.
    for (const [link, title] of [
      ['consent-terms', 'Terms of Service'],
      ['consent-privacy', 'Privacy Policy'],
    ] as const) {
      await page.getByTestId(link).click();
      const document = page.getByTestId('legal-document');
      await document.waitFor();
      expect(await document.innerText()).toContain(title);
      // More than one page can be mounted at a time, each with its own back button; the last one
      // in document order is taken.
      await page.getByTestId('page-back').last().click();
      // Both legal pages use the same test id. Without waiting for this one to leave the document,
      // the second round could find the page that is still closing.
      await document.waitFor({ state: 'detached' });
      await page.getByTestId('consent-line').waitFor();
    }

    // The car pick opens the vehicle finder; closing it without a car changes nothing.
    await page.getByTestId('add-car-button').click();
    await page.getByRole('heading', { name: 'Find your vehicle' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Find your vehicle' }).waitFor({ state: 'detached' });
    expect(await page.getByTestId('add-car-name').innerText()).toBe('No car yet');

    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('first-run-location').waitFor();
    // The intro is stored as completed as soon as its last button is pressed, before any first-run
    // step is answered. The first-run flow has a separate flag, which is read after the summary is
    // finished.
    expect(await setting(page, 'onboardingCompleted')).toBe('true');
    // A browser has no physical-activity step and no background location to pick.
    expect(await page.getByTestId('first-run-steps').getAttribute('aria-label')).toBe(
      'Step 1 of 2',
    );
    expect(await page.getByTestId('first-run-location').innerText()).not.toMatch(
      /Android|Allow all the time/,
    );
    await shoot(page, 'first-run-location-light');
    await page.getByTestId('first-run-not-now').click();
    await page.getByTestId('first-run-detection').waitFor();
    expect(await page.getByTestId('first-run-detection').innerText()).not.toMatch(
      /Android|permanent notice/,
    );
    await shoot(page, 'first-run-detection-light');
    await page.getByTestId('first-run-not-now').click();

    const summary = page.getByTestId('first-run-summary');
    await summary.waitFor();
    expect(await summary.getByRole('heading').innerText()).toBe('Nearly set');
    // Both asks were declined, so each has a row of its own in the summary, and the heading says
    // nearly set.
    for (const row of ['location', 'detection']) {
      await page.getByTestId(`limited-${row}`).waitFor();
    }
    expect(await page.getByTestId('limited-activity').count()).toBe(0);
    expect(await summary.innerText()).not.toMatch(/Allow all the time|battery settings|Bluetooth/);
    expect(await summary.getByRole('button', { name: 'Open Settings' }).count()).toBe(0);
    await shoot(page, 'first-run-summary-light');
    await page.getByTestId('first-run-finish').click();
    // Zero pushed pages means nothing lies over the shell any more. The count is polled because
    // the page may take a moment to leave.
    await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
    expect(await setting(page, 'firstRunFlowCompleted.v1')).toBe('true');
    // Declining detection writes no value at all: the key is still missing, which is not the same
    // as a stored 'false'.
    expect(await setting(page, 'autoDetectDrives')).toBeNull();
    // The shell is usable.
    await page.getByRole('tab', { name: 'Plan' }).click();
    await page.getByRole('heading', { name: 'Plan' }).waitFor();

    // The reload stays in the same context, so the two completed flags are still stored and must
    // keep both the intro and the first-run flow away.
    await page.reload();
    await page.getByTestId('track-start-stop').waitFor();
    // A page that opens late would be missed by a count taken at once, so the test gives it a
    // second to appear.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('pushed-page').count()).toBe(0);
    await context.close();
  }, 60_000);

  test('"Skip" and the detection step: detection turned on and armed, "That\'s it"; dark and desktop', async () => {
    // The permissions are granted up front, so pressing a grant button leads on to the next step
    // without a browser prompt, which the test could not answer.
    const context = await browser.newContext({
      viewport: DESKTOP,
      permissions: ['geolocation', 'notifications'],
      geolocation: { latitude: 43.0731, longitude: -89.4012, accuracy: 10 },
    });
    // An init script runs before the page's own scripts on each load, so the dark choice is in
    // storage when the app first reads it. Set after goto, it would come too late for the first
    // drawing.
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.themeDark', 'true');
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('first-run-location').waitFor();
    await shoot(page, 'first-run-location-dark-desktop');
    await page.getByTestId('first-run-grant').click();
    await page.getByTestId('first-run-detection').waitFor();
    await page.getByTestId('first-run-grant').click();
    const summary = page.getByTestId('first-run-summary');
    await summary.waitFor();
    // With nothing declined the summary has another heading than the 'Nearly set' of the declining
    // route.
    expect(await summary.getByRole('heading').innerText()).toBe("That's it. Go drive.");
    expect(await summary.innerText()).toContain('while the app is open and on screen');
    await shoot(page, 'first-run-summary-dark-desktop');
    expect(await setting(page, 'autoDetectDrives')).toBe('true');
    // A missing setting comes back as null, and Number(null) is 0, so this check also fails when
    // no time was stored.
    expect(Number(await setting(page, 'autoDetectOnSinceMs'))).toBeGreaterThan(0);
    // The back gesture finishes the flow.
    await page.goBack();
    await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
    // Leaving by the back gesture has to store the same flag as the finish button. It is polled
    // because the write may end after the page is gone.
    await expect.poll(() => setting(page, 'firstRunFlowCompleted.v1')).toBe('true');
    // The screens show detection on at once, without a reload.
    await page.getByRole('tab', { name: 'Drives' }).click();
    await page.getByTestId('trips-title').waitFor();
    // The pause comes before an absence check: a banner drawn a little late would otherwise go
    // unnoticed.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('detection-off-banner').count()).toBe(0);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect
      .poll(() => page.getByTestId('auto-detect-switch').getAttribute('data-selected'))
      .toBe('true');
    await context.close();
  }, 60_000);

  test('the intro pages in dark at phone size', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.themeDark', 'true');
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.getByTestId('onboarding-pager').waitFor();
    // The stored dark choice holds from the first page on.
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(16, 18, 17)',
    );
    const heading = (name: string) => page.getByRole('heading', { name });
    await heading('Watch what driving costs you').waitFor();
    expect(await page.getByRole('img', { name: 'Page 1 of 2' }).isVisible()).toBe(true);
    // A name given as text matches any part of a button's name, in any case. With exact, a button
    // such as 'Skip for now' is not taken for this one.
    expect(await page.getByRole('button', { name: 'Skip', exact: true }).isVisible()).toBe(true);
    expect(await page.getByTestId('onboarding-next').innerText()).toBe('Next');
    expect(await page.getByTestId('consent-line').count()).toBe(0);
    await shoot(page, 'intro-1-dark');
    await page.getByTestId('onboarding-next').click();
    await page.getByTestId('consent-line').waitFor();
    // The car page is the last: the first is hidden, the car not yet chosen.
    expect(await heading('Add your car').isVisible()).toBe(true);
    // Role queries leave out elements hidden from assistive technology. The count is therefore 0
    // once the first page is hidden, even if its markup is still mounted beside the car page.
    expect(await heading('Watch what driving costs you').count()).toBe(0);
    expect(await page.getByRole('img', { name: 'Page 2 of 2' }).isVisible()).toBe(true);
    expect(await page.getByTestId('add-car-name').innerText()).toBe('No car yet');
    expect(await page.getByRole('button', { name: 'Add my car' }).isVisible()).toBe(true);
    // The same button read 'Next' on the first page. On the last page, with no car chosen, it
    // offers to go on without one.
    expect(await page.getByTestId('onboarding-next').innerText()).toBe('Skip for now');
    expect(await page.getByTestId('consent-line').innerText()).toBe(
      'By continuing you agree to our Terms and Privacy Policy.',
    );
    await shoot(page, 'intro-2-dark');
    await context.close();
  }, 60_000);
});

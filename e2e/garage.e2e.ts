/*
 * Exercises the garage screens end to end: vehicle lookup, manual entry, editing and removal,
 * fill-ups, the manual gas price, and the lookup sheet when the database cannot be fetched. The
 * tests share one browser, but each opens its own context, so each starts with empty storage and
 * none relies on another having run. Steps go through the visible controls, while garageState and
 * setDark reach into the app's registry to read exact values or switch the theme. Screenshots are
 * written along the way but are not compared with anything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DESKTOP = { width: 1280, height: 860 };

/**
 * Opens a page in the given context and returns it once the tab shell is present. The error
 * listener is attached before the navigation so that errors thrown during startup are logged too.
 * Routes and other context settings must be in place before this call.
 */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[app page]', error));
  await page.goto(`${baseUrl()}/`);
  await page.getByTestId('tab-shell').waitFor();
  return page;
}

async function openSettingsEntry(page: Page, testId: string) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId(testId).click();
}

/** Picks an option of a drop-down by its button's test id. */
async function choose(page: Page, testId: string, option: string) {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** What the garage holds, read through the app's registry. */
function garageState(page: Page) {
  return page.evaluate(() => {
    const garage = window.trundlemark!.registry.lookup({ name: 'garage' }) as {
      getSnapshot(): {
        vehicles: { id: string; mpg: number; nickname: string | null; colorValue: number | null }[];
        selectedId: string | null;
      };
    };
    return garage.getSnapshot();
  });
}

/**
 * The flag is passed as an argument because the callback is sent to the page and cannot close over
 * variables of the test. Awaiting setDark there means the theme call has settled before the next
 * step.
 */
async function setDark(page: Page, on: boolean) {
  await page.evaluate(async (dark) => {
    const theme = window.trundlemark!.registry.lookup<{ setDark(on: boolean): Promise<void> }>({
      name: 'theme',
    });
    await theme.setDark(dark);
  }, on);
}

/**
 * Takes the screenshot only when no finite animation is still running, so sheets and fades are not
 * caught halfway. Animations with infinite iterations are ignored, since waiting for one of those
 * to end would run into the timeout.
 */
async function shot(page: Page, name: string) {
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  );
  await page.screenshot({ path: `/tmp/garage-${name}.png` });
}

/**
 * Year and make are chosen before the model is typed. The typed text may be a fragment in another
 * case, such as 'f150 pickup 2', while the model must equal the option's full name. Returns once
 * the rating is shown, so callers can read or accept it at once.
 */
async function findVehicle(page: Page, year: string, make: string, typed: string, model: string) {
  await choose(page, 'find-year', year);
  await choose(page, 'find-make', make);
  await page.getByTestId('find-model').fill(typed);
  await page.getByRole('option', { name: model, exact: true }).click();
  await page.getByTestId('find-rating').waitFor();
}

describe('garage', () => {
  test('finds a vehicle by year, make and model, adds it, edits and removes it', async () => {
    const context = await browser.newContext({ viewport: PHONE, colorScheme: 'light' });
    const page = await openApp(context);
    await openSettingsEntry(page, 'manage-vehicles-row');
    await page.getByText('No vehicles yet').waitFor();

    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-look-up').click();
    await page.getByRole('heading', { name: 'Find your vehicle' }).waitFor();
    await findVehicle(page, '2015', 'Ford', 'f150 pickup 2', 'F150 Pickup 2WD');
    const rating = page.getByTestId('find-rating');
    expect(await rating.textContent()).toContain('2015 Ford F150 Pickup 2WD');
    expect(await rating.textContent()).toContain('Combined');
    expect(await page.getByTestId('find-model').inputValue()).toBe('F150 Pickup 2WD');
    await shot(page, 'find-light');
    await page.getByRole('button', { name: 'Use 20 MPG' }).click();

    await page.getByText('2015 Ford F150 Pickup 2WD added').waitFor();
    // A locator is looked up again on each use, so this one keeps matching the current cards as
    // vehicles are added and removed below.
    const card = page.getByTestId('vehicle-card');
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain('Gas · 20 MPG');
    let garage = await garageState(page);
    // The id joins year, make and model with hyphens and keeps the spaces inside the model name.
    expect(garage.vehicles.map((v) => [v.id, v.mpg])).toEqual([['2015-Ford-F150 Pickup 2WD', 20]]);
    expect(garage.selectedId).toBe('2015-Ford-F150 Pickup 2WD');

    // Edit: nickname and colour; the colour saves at once, the rest on "Save changes".
    await page.getByTestId('vehicle-edit-button').click();
    // The test id carries the colour as a decimal number: 4278223759 is 0xff00838f, the value
    // checked in the snapshot further down.
    await page.getByTestId('vehicle-color-4278223759').click();
    await page.getByTestId('vehicle-nickname').fill('  Work Truck ');
    // A decimal comma is accepted, so this reads as 0.5 and is refused for being too low, not for
    // being malformed. The form stays open, and '18,5' then goes into the same field.
    await page.getByTestId('vehicle-mpg').fill('0,5');
    await page.getByTestId('vehicle-save').click();
    await page.getByText('That looks too low. Enter MPG, not litres per 100 km.').waitFor();
    await page.getByTestId('vehicle-mpg').fill('18,5');
    // The web has no paired devices: the picker says so and changes nothing.
    await page.getByTestId('vehicle-bluetooth-row').click();
    await page.getByText(/^No paired Bluetooth devices\./).waitFor();
    await shot(page, 'edit-light');
    await page.getByTestId('vehicle-save').click();
    await page.getByTestId('vehicle-edit').waitFor({ state: 'detached' });
    // The nickname was typed with spaces around it and is stored trimmed. The card rounds 18.5 to
    // 19 MPG, while the garage keeps the exact figure.
    expect(await card.textContent()).toContain('Work Truck');
    expect(await card.textContent()).toContain('2015 Ford F150 Pickup 2WD · Gas · 19 MPG');
    garage = await garageState(page);
    expect(garage.vehicles[0]).toMatchObject({ nickname: 'Work Truck', mpg: 18.5 });
    expect(garage.vehicles[0]!.colorValue).toBe(0xff00838f);

    // A vehicle entered by hand joins and becomes the selection.
    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-custom').click();
    // Saving the empty form first shows that a name is required; the form stays open for the
    // values that follow.
    await page.getByTestId('custom-save').click();
    await page.getByText('Give it a name — anything you will recognise.').waitFor();
    await page.getByTestId('custom-name').fill(' The Flatbed ');
    await page.getByTestId('custom-mpg').fill('14');
    await page.getByTestId('custom-save').click();
    await page.getByText('The Flatbed added').waitFor();
    expect(await card.count()).toBe(2);
    await shot(page, 'list-light');
    // One step back leads to Settings, which is why the vehicles row can be clicked again below
    // without going through the tab.
    await page.getByTestId('page-back').click();
    await setDark(page, true);
    await shot(page, 'settings-dark');
    await setDark(page, false);
    await page.getByTestId('manage-vehicles-row').click();

    // Remove: a swipe asks first and "Cancel" keeps the card; "Remove" removes it and the first
    // one is selected again.
    const box = (await card.nth(1).boundingBox())!;
    await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('heading', { name: 'Remove The Flatbed?' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await card.count()).toBe(2);
    await card.nth(1).getByTestId('vehicle-remove-button').click();
    // Escape has to count as a refusal, just like "Cancel": the dialog goes away and both cards
    // remain.
    await page.keyboard.press('Escape');
    await page.getByTestId('remove-vehicle-dialog').waitFor({ state: 'detached' });
    expect(await card.count()).toBe(2);
    await card.nth(1).getByTestId('vehicle-remove-button').click();
    await page.getByTestId('remove-vehicle-confirm').click();
    await expect.poll(() => card.count()).toBe(1);
    garage = await garageState(page);
    expect(garage.selectedId).toBe('2015-Ford-F150 Pickup 2WD');

    // The garage survives a reload.
    await page.reload();
    await page.getByTestId('tab-shell').waitFor();
    // The shell can be present before the stored vehicles have been read, so the count is polled
    // and not read once.
    await expect.poll(async () => (await garageState(page)).vehicles.length).toBe(1);
    await context.close();
  });

  test('Dodge lists Ram trucks; a miss offers the typed MPG', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await openApp(context);
    await setDark(page, true);
    await openSettingsEntry(page, 'manage-vehicles-row');
    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-look-up').click();
    await choose(page, 'find-year', '2015');
    await choose(page, 'find-make', 'Dodge');
    await page.getByText(/^Ram trucks split from Dodge in 2013/).waitFor();
    // This text matches no model, which brings up the card for a miss. Emptying the field must
    // take the card away again, so an empty search is not treated as a miss.
    await page.getByTestId('find-model').fill('3500 heavy duty');
    await page.getByTestId('find-epa-card').waitFor();
    await shot(page, 'find-miss-dark');
    await page.getByTestId('find-model').fill('');
    await page.getByTestId('find-epa-card').waitFor({ state: 'detached' });
    await page.getByTestId('find-model').fill('1500 2wd (ram');
    await page.getByRole('option', { name: '1500 2WD (Ram)', exact: true }).click();
    await page.getByTestId('find-rating').waitFor();
    await page.getByTestId('find-use-rating').click();
    await page.getByText('2015 Ram 1500 2WD (Ram) added').waitFor();
    // The vehicle was looked up under Dodge, yet it is stored with Ram as its make, in the id as
    // well as in the message.
    expect((await garageState(page)).vehicles[0]!.id).toBe('2015-Ram-1500 2WD (Ram)');

    // Manual entry: out of range is refused, a good figure makes a manual vehicle.
    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-look-up').click();
    await page.getByRole('button', { name: "Can't find it? Enter MPG manually" }).click();
    // Just above the upper limit of 200, so the range check is what refuses it.
    await page.getByTestId('find-manual-mpg').fill('201');
    await page.getByTestId('find-use-manual').click();
    await page.getByText('Enter an MPG between 1 and 200.').waitFor();
    await page.getByTestId('find-manual-mpg').fill('11.5');
    // The forced click skips Playwright's checks that the element is visible and not covered by
    // another one. The radio is searched for inside the manual section so that no other fuel
    // choice on the page can match.
    await page
      .getByTestId('find-manual')
      .getByRole('radio', { name: 'Diesel' })
      .click({ force: true });
    await shot(page, 'find-manual-dark');
    await page.getByTestId('find-use-manual').click();
    await page.getByText('My vehicle added').waitFor();
    const vehicles = (await garageState(page)).vehicles;
    expect(vehicles[1]).toMatchObject({ mpg: 11.5 });
    // A typed MPG brings no year, make or model, so the id is 'manual-' followed by digits; only
    // that shape can be checked.
    expect(vehicles[1]!.id).toMatch(/^manual-\d+$/);
    await shot(page, 'list-dark');
    await context.close();
  });

  test('fill-ups: full, partial, full give the measured MPG, and a delete takes it away', async () => {
    const context = await browser.newContext({ viewport: PHONE, colorScheme: 'light' });
    const page = await openApp(context);
    await openSettingsEntry(page, 'fill-ups-row');
    await page.getByTestId('fill-ups-empty').waitFor();

    // Adds one fill-up through the form and returns after the form has closed, so calls can follow
    // each other. An empty odometer leaves that field untouched, as the partial fill does.
    const addFillUp = async (
      gallons: string,
      cost: string,
      odometer: string,
      partial = false,
      receipt = false,
    ) => {
      await page.getByTestId('add-fill-up').click();
      await page.getByTestId('fill-gallons').fill(gallons);
      await page.getByTestId('fill-cost').fill(cost);
      if (odometer) await page.getByTestId('fill-odometer').fill(odometer);
      if (partial) await page.getByTestId('fill-partial').click();
      if (receipt) {
        // The wait for the file chooser starts before the click. Started afterwards, it could miss
        // the event and hang until the timeout.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('fill-receipt').click();
        await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
        await page.getByText('Receipt: receipt.png').waitFor();
      }
      await page.getByTestId('fill-save').click();
      await page.getByTestId('add-fill-up-form').waitFor({ state: 'detached' });
    };

    // Saving an empty form must be refused with a message; Escape then discards it so that the
    // first real entry starts from a new form.
    await page.getByTestId('add-fill-up').click();
    await page.getByTestId('fill-save').click();
    await page.getByText('Enter how many gallons you put in.').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('add-fill-up-form').waitFor({ state: 'detached' });

    await addFillUp('12', '42.00', '30000');
    await page.getByText('Add one more full tank with its odometer.').waitFor();
    await addFillUp('4', '14', '', true);
    await addFillUp('10', '35', '30300', false, true);
    // 300 miles over the 4 + 10 gallons added after the first full tank is 21.43. The partial fill
    // has no odometer, but its gallons still count towards the tank that the next full fill
    // closes.
    await expect.poll(() => page.getByTestId('measured-mpg').textContent()).toBe('21.4');
    expect(await page.getByTestId('fill-up-row').count()).toBe(3);
    expect(await page.getByTestId('measured-mpg-card').textContent()).toContain(
      'From 1 measured tank. Live cost uses this instead of the EPA rating.',
    );
    // The total covers all three fill-ups, the partial one included: 42 + 14 + 35 = 91.
    expect(await page.getByTestId('fill-up-stats').textContent()).toContain('$91.00');
    await shot(page, 'fill-ups-light');
    await setDark(page, true);
    await shot(page, 'fill-ups-dark');

    // The receipt photo was kept with the newest fill-up.
    await page
      .getByTestId('fill-up-row')
      .first()
      .getByRole('button', { name: 'View receipt' })
      .click();
    await page.getByRole('img', { name: 'Receipt photo' }).waitFor();
    // Decoding first ensures the image data has loaded and is readable; a broken image would
    // reject here. The width of 1 matches the one-pixel PNG that was attached.
    expect(
      await page
        .getByRole('img', { name: 'Receipt photo' })
        .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();

    // Deleting the partial fill leaves a 300 mi tank over 10 gal.
    await page.getByTestId('fill-up-row').nth(1).getByTestId('fill-up-delete').click();
    await page.getByTestId('delete-fill-up-confirm').click();
    await expect.poll(() => page.getByTestId('fill-up-row').count()).toBe(2);
    expect(await page.getByTestId('measured-mpg').textContent()).toBe('30.0');
    await context.close();
  });

  test('a manual gas price is kept on the selected vehicle and can be cleared', async () => {
    const context = await browser.newContext({ viewport: PHONE, colorScheme: 'light' });
    const page = await openApp(context);
    await page.getByRole('tab', { name: 'Settings' }).click();
    const subtitle = page.getByTestId('gas-price-subtitle');
    await subtitle.waitFor();
    expect(await subtitle.textContent()).toBe(
      'No EIA price yet — using the built-in $4.05/gal. Tap to set your own.',
    );
    // With no region set, a refresh cannot pick a price, so the app asks for the region and the
    // subtitle stays as it was.
    await page.getByTestId('gas-price-refresh').click();
    await page.getByText('Set your region first — the price is regional.').waitFor();

    await page.getByTestId('gas-price-edit').click();
    await page.getByTestId('manual-price-input').fill('12');
    await page.getByTestId('manual-price-save').click();
    await page.getByText('Enter a price between $0.50 and $10.00.').waitFor();
    // The refused price closes the dialog and changes nothing.
    await page.getByTestId('manual-price-dialog').waitFor({ state: 'detached' });
    expect(await subtitle.textContent()).toBe(
      'No EIA price yet — using the built-in $4.05/gal. Tap to set your own.',
    );
    await page.getByTestId('gas-price-edit').click();
    await page.getByTestId('manual-price-input').fill('3.5');
    await page.getByTestId('manual-price-save').click();
    await expect
      .poll(() => subtitle.textContent())
      .toBe('$3.50/gal — your price, not the local average');
    // The refresh button is gone while the user's own price applies.
    expect(await page.getByTestId('gas-price-refresh').count()).toBe(0);
    await shot(page, 'gas-price-light');
    await setDark(page, true);
    await shot(page, 'gas-price-dark');
    await setDark(page, false);
    const stored = await page.evaluate(async () => {
      const settings = window.trundlemark!.registry.lookup({ name: 'settings' }) as {
        readSetting(key: string): Promise<string | null>;
      };
      return settings.readSetting('manualPrice');
    });
    // The setting is held as text with two decimals, so the typed '3.5' is read back as '3.50'.
    expect(stored).toBe('3.50');

    await page.getByTestId('gas-price-edit').click();
    await page.getByTestId('manual-price-clear').click();
    await expect
      .poll(() => subtitle.textContent())
      .toBe('No EIA price yet — using the built-in $4.05/gal. Tap to set your own.');
    await context.close();
  });

  // Both replies must lead to the same message. The second one has status 200, so the status alone
  // does not show that a database arrived.
  test.each([
    ['answered 404', { status: 404 }],
    // A preview server answers a file it lacks with the app's own page.
    [
      'answered with the index page',
      { status: 200, contentType: 'text/html', body: '<!doctype html><html></html>' },
    ],
  ])(
    'without a vehicle database (%s) the sheet says so and offers the typed MPG',
    async (_, reply) => {
      const context = await browser.newContext({ viewport: PHONE });
      // The route is set on the context before the app opens, so that even a request made during
      // startup gets the prepared reply. The pattern matches any URL ending in a 'vehicles-' file
      // name with the .db extension.
      await context.route(/vehicles-[^/]*\.db$/, (route) => route.fulfill(reply));
      const page = await openApp(context);
      await openSettingsEntry(page, 'manage-vehicles-row');
      await page.getByTestId('add-vehicle').click();
      await page.getByTestId('add-look-up').click();
      await page
        .getByText('The vehicle database is not installed in this build. Enter MPG manually below.')
        .waitFor();
      await page.getByTestId('find-manual-mpg').fill('24');
      await page.getByTestId('find-use-manual').click();
      await page.getByText('My vehicle added').waitFor();
      expect((await garageState(page)).vehicles.map((v) => v.mpg)).toEqual([24]);
      await context.close();
    },
  );

  test('works at desktop size', async () => {
    const context = await browser.newContext({ viewport: DESKTOP });
    const page = await openApp(context);
    await setDark(page, true);
    await openSettingsEntry(page, 'manage-vehicles-row');
    await page.getByTestId('add-vehicle').click();
    await page.getByTestId('add-look-up').click();
    await findVehicle(page, '2015', 'Volkswagen', 'jetta', 'Jetta');
    await shot(page, 'find-desktop-dark');
    await page.getByTestId('find-use-rating').click();
    await expect.poll(() => page.getByTestId('vehicle-card').count()).toBe(1);
    await context.close();
  });
});

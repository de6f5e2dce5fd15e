/*
 * Runs the location engine in a real browser through harness cases while the emulated device
 * position changes under it. The events gathered since the start are read back as one list, so a
 * test step is known by its index in that list, and the order start, first fix, move, stop
 * matters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Seen {
  name: string;
  isMoving: boolean;
  lat: number;
  lng: number;
}

async function waitForSeen(page: Page, count: number): Promise<Seen[]> {
  // Polls inside the page until the list holds at least count entries. The list is then read once
  // more, so the answer can be longer than count.
  await page.waitForFunction(
    async (n) => ((await window.harness.run('location-engine.seen')) as unknown[]).length >= n,
    count,
  );
  return runCase<Seen[]>(page, 'location-engine.seen');
}

test('the browser engine reports emulated positions and goes moving when they move', async () => {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 45, longitude: 7, accuracy: 10 },
  });
  const page = await openHarness(context);
  expect(await runCase(page, 'location-engine.currentPosition')).toEqual({ lat: 45, lng: 7 });
  expect(await runCase(page, 'location-engine.start')).toEqual({ enabled: true });

  const first = await waitForSeen(page, 1);
  expect(first[0]).toMatchObject({ name: 'location', isMoving: false, lat: 45, lng: 7 });

  // About 550 m north: the displacement shows movement.
  await context.setGeolocation({ latitude: 45.005, longitude: 7, accuracy: 10 });
  // Entry 0 is the first fix. The move adds a motionchange and then a location that already
  // carries the new moving state, which makes three.
  const moved = await waitForSeen(page, 3);
  expect(moved.slice(1, 3)).toEqual([
    expect.objectContaining({ name: 'motionchange', isMoving: true, lat: 45.005 }),
    expect.objectContaining({ name: 'location', isMoving: true, lat: 45.005 }),
  ]);
  expect(await runCase(page, 'location-engine.buffered')).toBeGreaterThanOrEqual(2);
  expect(await runCase(page, 'location-engine.stop')).toEqual({ enabled: false });
  await context.close();
});

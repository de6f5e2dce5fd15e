/*
 * Renders the share picture of one drive twice in a browser harness, once with no message and once
 * with a stop notice, and compares the two results. Without the message the fill must be 0; with
 * it the picture must grow by more than 80 pixels and hold a large filled box.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Picture {
  width: number;
  height: number;
  fill: number;
  base64: string;
}

test('the share picture carries the stop notice of a drive that looks merged, and only then', async () => {
  const context = await browser.newContext();
  const page = await openHarness(context);
  const message =
    'This drive has a 8-minute stop in the middle. Before this update two short trips either side of a stop could be recorded as one — this may be two drives.';
  const plain = await runCase<Picture>(page, 'trip-card.renderCard', null);
  const merged = await runCase<Picture>(page, 'trip-card.renderCard', message);
  mkdirSync('/tmp/trip-card-e2e', { recursive: true });
  // The PNG is written out for a person to look at; the assertions rest on the measured numbers
  // alone.
  writeFileSync('/tmp/trip-card-e2e/merged.png', Buffer.from(merged.base64, 'base64'));
  expect(plain.width).toBe(720);
  expect(plain.fill).toBe(0);
  expect(merged.height).toBeGreaterThan(plain.height + 80);
  // A box across the card, several lines tall, at twice the logical size.
  expect(merged.fill).toBeGreaterThan(600 * 100);
  await context.close();
});

/*
 * Runs named cases in one harness page and checks the plain values they return about the vehicle
 * database. Both tests use the page opened in beforeAll, so they share its browser context and
 * whatever storage the earlier cases left there.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(await browser.newContext());
});
afterAll(async () => {
  // The optional call keeps cleanup from throwing when the launch failed and browser was never
  // assigned. Closing the browser also closes the context that holds the page.
  await browser?.close();
});

describe('the shipped vehicle database in Chromium', () => {
  test('is copied into storage with its hash mark and opened read-only', async () => {
    const fresh = await runCase<{ years: number[]; copied: number; marker: number }>(
      page,
      'vehicle-database.fresh',
    );
    expect(fresh.years).toEqual([1984, 2026]);
    expect(fresh.copied).toBeGreaterThan(100_000);
    expect(fresh.marker).toBe(64);

    const lookups = await runCase<{
      dodge: number;
      rating: { make: string; mpgComb: number } | null;
      refused: string;
    }>(page, 'vehicle-database.lookups');
    expect(lookups.dodge).toBeGreaterThan(0);
    expect(lookups.rating).toMatchObject({ make: 'Chevrolet' });
    expect(lookups.rating!.mpgComb).toBeGreaterThan(10);
    expect(lookups.refused).toMatch(/read-only|SELECT/);
  });

  test('a copy whose hash mark does not match the asset is written again', async () => {
    const again = await runCase<{ makes: number; marker: number }>(
      page,
      'vehicle-database.reopenAfterStaleMark',
    );
    expect(again.makes).toBeGreaterThan(30);
    expect(again.marker).toBe(64);
  });
});

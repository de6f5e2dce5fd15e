/*
 * Exercises the encrypted store inside a real browser, through named cases that a harness page
 * runs and answers. The tests share one page, so each uses its own database name to keep its
 * entries apart from the others. They go from plain reading and writing to the raw stored records,
 * the key's properties and records altered behind the store's back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openHarness, runCase } from './support/browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext();
  page = await openHarness(context);
});
afterAll(async () => {
  await browser?.close();
});

describe('web secure store (AES-GCM in IndexedDB)', () => {
  test('reads, writes, deletes, reads all and deletes all', async () => {
    // The answers are compared by position, so both a wrong value and a wrong order of steps fail.
    expect(await runCase(page, 'secure-store.roundTrip', { db: 'round-trip' })).toEqual([
      null,
      '[{"id":"7"}]',
      'tok-2',
      null,
      { 'setting:garage': '[{"id":"7"}]', accessToken: 'tok-2' },
      {},
      'still works',
    ]);
  });

  test('keeps values across a reload', async () => {
    const db = 'reload';
    await runCase(page, 'secure-store.write', {
      db,
      entries: { 'setting:vehicleMpg': '31', refreshToken: 'r-1' },
    });
    // The reload drops everything the page held in memory, so the values read next must come from
    // the database. The harness has to report ready again before a case can run.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    expect(await runCase(page, 'secure-store.readAll', { db })).toEqual({
      'setting:vehicleMpg': '31',
      refreshToken: 'r-1',
    });
  });

  test('stores ciphertext under a fresh IV, never the plain text', async () => {
    const db = 'at-rest';
    const secret = 'very-secret-bearer-token-0123456789';
    // The same text goes under two keys on purpose: if an IV were reused, the two records would
    // match.
    await runCase(page, 'secure-store.write', { db, entries: { a: secret, b: secret } });
    type Raw = { fields: string[][]; iv: number[]; data: number[] };
    const a = await runCase<Raw>(page, 'secure-store.rawRecord', { db, key: 'a' });
    const b = await runCase<Raw>(page, 'secure-store.rawRecord', { db, key: 'b' });
    // The list must match in full, so an extra field beside the IV and the data would fail.
    expect(a.fields).toEqual([
      ['iv', 'object'],
      ['data', 'object'],
    ]);
    expect(a.iv).toHaveLength(12);
    expect(a.data).toHaveLength(secret.length + 16); // the text plus the GCM tag
    // Latin-1 turns each byte into one character, so the search covers all the bytes.
    expect(Buffer.from(a.data).toString('latin1')).not.toContain('secret');
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
  });

  test('keeps a key that script cannot extract', async () => {
    const db = 'key-facts';
    await runCase(page, 'secure-store.write', { db, entries: { k: 'v' } });
    // `InvalidAccessError` is what Web Crypto raises when a key marked as not extractable is
    // exported.
    expect(await runCase(page, 'secure-store.keyFacts', { db })).toEqual({
      isCryptoKey: true,
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      usages: ['encrypt', 'decrypt'],
      exportError: 'InvalidAccessError',
    });
  });

  test('reads a damaged or moved value as absent', async () => {
    const db = 'tamper';
    // `intact` is left alone, as a control for the other three entries.
    await runCase(page, 'secure-store.write', {
      db,
      entries: { damaged: 'one', source: 'two', target: 'three', intact: 'four' },
    });
    await runCase(page, 'secure-store.tamper', {
      db,
      damage: 'damaged',
      from: 'source',
      to: 'target',
    });
    expect(await runCase(page, 'secure-store.read', { db, key: 'damaged' })).toBeNull();
    // `source` still reads as 'two' below while its record under `target` reads as absent, so a
    // value counts just under the key it was written for.
    expect(await runCase(page, 'secure-store.read', { db, key: 'target' })).toBeNull();
    // One unreadable record must not spoil the rest: reading all leaves it out and returns the
    // others.
    expect(await runCase(page, 'secure-store.readAll', { db })).toEqual({
      source: 'two',
      intact: 'four',
    });
  });
});

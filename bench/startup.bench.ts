import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static-server';
import { median } from '../e2e/harness/bench/bench-trips';
import { recordBenchmarks, recordTable } from './support/measure';

// Cold start of the production build (dist/, built by `npm run bench`): a
// fresh browser profile per sample, from navigation to the tab shell on
// screen with its handlers attached (React attaches them before it commits),
// and the JavaScript the page fetched before that moment.

const SAMPLES = 9;
/** Map and PDF libraries belong to later, lazily loaded screens (the app's own "createPdfMaker" is no library). */
const HEAVY_LIBRARIES = /maplibre|\bpdfmake\b|pdf-lib|jspdf/i;

let browser: Browser;
let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ '/': fileURLToPath(new URL('../dist', import.meta.url)) });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The database workers and the helper the browser's SQLite loads inside them. */
const WORKER_SCRIPT = /(\.worker-[^/]*|sqlite3-opfs-async-proxy-[^/]*)\.js$/;

interface Sample {
  readonly shellMs: number;
  readonly scripts: { url: string; bytes: Buffer; worker: boolean }[];
}

async function coldStart(): Promise<Sample> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __shellAt?: number };
    new MutationObserver((_records, observer) => {
      if (document.querySelector('[data-testid="tab-shell"] [role="tab"]')) {
        w.__shellAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const scripts: Sample['scripts'] = [];
  let shellSeen = false;
  page.on('response', (response) => {
    const url = response.url();
    if (shellSeen || !url.endsWith('.js')) return;
    // Worker bundles are told by their file names, the same way every run: whether the
    // browser reports a frame for a worker's request depends on when it is asked.
    const worker = WORKER_SCRIPT.test(new URL(url).pathname);
    void response.body().then(
      (bytes) => scripts.push({ url, bytes, worker }),
      () => undefined,
    );
  });
  await page.goto(`${server.url}/`);
  await page.waitForFunction(
    () => (window as unknown as { __shellAt?: number }).__shellAt !== undefined,
  );
  shellSeen = true;
  const shellMs = await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt);
  await page.waitForTimeout(50);
  await context.close();
  return { shellMs, scripts };
}

test('cold start to the tab shell and the script loaded before it', async () => {
  await coldStart(); // warms the server's file cache and Chromium itself
  const samples: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await coldStart());

  const first = samples[0]!;
  const pageScripts = first.scripts.filter((s) => !s.worker);
  const workerScripts = first.scripts.filter((s) => s.worker);
  const gzipKb = (list: typeof pageScripts) =>
    list.reduce((sum, s) => sum + gzipSync(s.bytes, { level: 9 }).length, 0) / 1024;
  for (const script of pageScripts)
    expect(script.bytes.toString('utf8')).not.toMatch(HEAVY_LIBRARIES);

  const shellMs = median(samples.map((s) => s.shellMs));
  const pageKb = gzipKb(pageScripts);
  // File by file, biggest first, under their names without the content hash.
  const byFile = [...first.scripts]
    .map((script) => ({
      name: new URL(script.url).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js'),
      raw: script.bytes.length / 1024,
      gzip: gzipSync(script.bytes, { level: 9 }).length / 1024,
      worker: script.worker,
    }))
    .sort((a, b) => Number(a.worker) - Number(b.worker) || b.gzip - a.gzip);
  recordTable('Start-up script by file', {
    intro:
      'The scripts fetched before the tab shell is on screen (production build, first of the fresh profiles), in KB.',
    header: ['file', 'raw', 'gzip', 'runs in'],
    rows: [
      ...byFile.map((f) => [
        f.name,
        f.raw.toFixed(1),
        f.gzip.toFixed(1),
        f.worker ? 'database worker' : 'page',
      ]),
      ['page scripts together', '', pageKb.toFixed(1), 'page'],
    ],
  });
  recordBenchmarks('Start-up', [
    {
      name: 'cold start: navigation to the tab shell (Chromium, fresh profile, local server)',
      ms: shellMs,
      goal: 'under 1 s',
      note: `median of ${SAMPLES} fresh profiles`,
    },
    {
      name: 'script of the page before the tab shell, KB gzip (in the ms column)',
      ms: pageKb,
      goal: 'under 250 KB',
      note: `figure is KB, not ms (aim: 200 KB): ${pageScripts.length} files, ${(
        pageScripts.reduce((n, s) => n + s.bytes.length, 0) / 1024
      ).toFixed(0)} KB raw; no map or PDF code; the database worker fetched by then: ${gzipKb(
        workerScripts,
      ).toFixed(0)} KB gzip`,
    },
  ]);
  expect(shellMs).toBeLessThan(1000);
  expect(pageKb).toBeLessThan(250);
});

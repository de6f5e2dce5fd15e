/*
 * Drives the built app in a browser, starts a recording, calls the recorder's tick by hand 600
 * times inside the page and times each one there. The figures come back to Node, are recorded for
 * the report and only then checked against the limits, so a missed limit still leaves its numbers
 * behind.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStaticServer } from '../e2e/support/static-server';
import { median } from '../e2e/harness/bench/bench-trips';
import { recordBenchmarks } from './support/measure';

// The recorder's 1 s tick with the Track screen shown, on the production
// build (dist/): from the recorder's tick (which notifies its listeners) to
// the task after React has committed the new figures, over a 10-minute drive
// of 600 ticks on a hand-started trip with an emulated position; and the long
// tasks (over 50 ms) the page had meanwhile.

const TICKS = 600;
const START = { latitude: 43.0731, longitude: -89.4012 };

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

test('Track screen: one recorder tick to the committed frame', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { ...START, accuracy: 6 },
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.getByTestId('track-start-stop').click();
  await page.getByText('Recording route').waitFor({ timeout: 15_000 });
  // Five fixes a second apart, each 0.0004° (about 44 m) further north, give the recording some
  // movement before the timing. The position then stays put during the measured ticks.
  for (let s = 1; s <= 5; s += 1) {
    await context.setGeolocation({
      latitude: START.latitude + s * 0.0004,
      longitude: START.longitude,
      accuracy: 6,
    });
    await page.waitForTimeout(1000);
  }
  const result = await page.evaluate(async (ticks) => {
    const longTasks: number[] = [];
    // Observing starts just before the loop and without buffered entries, so long tasks from page
    // load and start-up don't count.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    const recorder = window.trundlemark!.registry.lookup<{ onTick(): void }>({ name: 'recorder' });
    const timeValue = () =>
      document.querySelector('[data-testid="track-tile-time-value"]')!.textContent;
    const afterCommit = () =>
      new Promise<void>((resolve) => {
        // A channel message arrives as a new task, after the microtasks the tick queued, and
        // without the minimum delay that nested timeouts get.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const times: number[] = [];
    let unchanged = 0;
    for (let i = 0; i < ticks; i += 1) {
      const before = timeValue();
      const t0 = performance.now();
      recorder.onTick();
      await afterCommit();
      times.push(performance.now() - t0);
      // A tick that left the time tile as it was would have been timed without a visible update;
      // the test expects none of these.
      if (timeValue() === before) unchanged += 1;
      // The rest of the second is the page's own: let it paint.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { times, longTasks, unchanged };
  }, TICKS);
  await context.close();

  const sorted = [...result.times].sort((a, b) => a - b);
  // With 600 sorted times this is index 570, the 571st smallest.
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  // The second row brings its own `met`, since goalVerdict cannot read a limit from that goal's
  // words.
  recordBenchmarks('Track screen', [
    {
      name: 'one recorder tick to the committed Track screen (Chromium, 390×844, recording)',
      ms: median(result.times),
      goal: 'under 4 ms',
      note: `median of ${TICKS} ticks (a 10-minute drive's worth, one per frame, the real 1 s ticker running too); 95th percentile ${p95.toFixed(2)} ms`,
    },
    {
      name: 'the longest of those ticks',
      ms: sorted.at(-1)!,
      goal: 'no long task (over 50 ms)',
      met: result.longTasks.length === 0,
      note: `long tasks seen by the page meanwhile: ${result.longTasks.length}`,
    },
  ]);
  expect(result.unchanged).toBe(0);
  expect(median(result.times)).toBeLessThan(4);
  expect(result.longTasks).toEqual([]);
});

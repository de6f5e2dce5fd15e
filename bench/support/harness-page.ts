import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../e2e/support/browser';
import { startStaticServer } from '../../e2e/support/static-server';

/** Runs one of the harness's named cases in the page and answers what it returned. */
export type HarnessRun = <T>(name: string, arg?: unknown) => Promise<T>;

/**
 * Serves the built adapter harness, opens it in Chromium once it is ready and
 * hands `body` its case runner; the browser and the server are closed after.
 */
export async function onHarnessPage<T>(body: (run: HarnessRun) => Promise<T>): Promise<T> {
  const server = await startStaticServer({
    '/harness/': fileURLToPath(new URL('../../dist-harness', import.meta.url)),
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/harness/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const run: HarnessRun = <R>(name: string, arg?: unknown) =>
      page.evaluate(([n, a]) => window.harness.run(n as string, a), [
        name,
        arg,
      ] as const) as Promise<R>;
    return await body(run);
  } finally {
    await browser.close();
    await server.close();
  }
}

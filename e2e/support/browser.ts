import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Chromium from the setting CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** The app built with the switched screens on (trips and tax, categories, places, work hours, comparison, hand trips, search). */
export function switchedBaseUrl(): string {
  return inject('switchedBaseUrl');
}

/**
 * Chromium for one test file. Its contexts open the app straight on the tab
 * shell (the intro pages and the first-run flow kept away by a preference set
 * before load) unless `launchOnboarding` asks for the fresh-install road.
 */
export async function launchBrowser(
  options: {
    readonly launchOnboarding?: boolean;
    /** WebGL through SwiftShader, so that live maps render. */
    readonly webgl?: boolean;
  } = {},
): Promise<Browser> {
  const browser = await launchChromium(options.webgl === true);
  if (options.launchOnboarding) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => {
    const context = await newContext(contextOptions);
    await context.addInitScript(() => {
      // The adapter harness is not the app: its storage stays as the tests left it.
      if (location.pathname.startsWith('/harness')) return;
      try {
        localStorage.setItem('CapacitorStorage.launchOnboardingOff', 'true');
      } catch {
        // A page without storage (about:blank) has no app to open.
      }
    });
    return context;
  };
  return browser;
}

function launchChromium(webgl: boolean): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...(webgl
        ? ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader']
        : ['--disable-gpu']),
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The page's uncaught errors and console errors, collected from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** A page on the adapter harness, ready to run cases. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[harness page]', error));
  await page.goto(`${baseUrl()}/harness/`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

export async function runCase<T = unknown>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(([n, a]) => window.harness.run(n as string, a), [
    name,
    arg,
  ] as const) as Promise<T>;
}

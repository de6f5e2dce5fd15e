import type { Page } from 'playwright-core';

/** One setting of the running app, read through its settings store. */
export function readAppSetting(page: Page, name: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      window
        .trundlemark!.registry.lookup<{ readSetting(n: string): Promise<string | null> }>({
          name: 'settings',
        })
        .readSetting(key),
    name,
  );
}

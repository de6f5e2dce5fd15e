/*
 * Mounts the settings screen's support section across the whole viewport, with real browser
 * storage and link opening but no server. The theme goes onto the document element first, then the
 * section's services are registered, and last the section is rendered inside the registry, message
 * and navigator hosts. The root is kept at module level so that a later mount can replace the
 * earlier one.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppFlags } from '../../../src/app/app-flags';
import { ScreenServices } from '../../../src/app/service-kinds';
import { ServiceRegistry } from '../../../src/app/service-registry';
import { ServiceRegistryProvider } from '../../../src/app/service-registry-context';
import { APP_COLORS } from '../../../src/app/theme/app-color';
import { themeCssVariables, themeFor } from '../../../src/app/theme/app-theme';
import { NavigatorHost } from '../../../src/app/ui/navigator';
import { ShortMessageHost } from '../../../src/app/ui/short-message';
import type { ApiClient } from '../../../src/data/api-client-port';
import { createSettingsStore } from '../../../src/data/settings-store';
import { createWebSecureStore } from '../../../src/platform/secure-store/web-secure-store';
import { createWebUrlLauncher } from '../../../src/platform/url-launcher/web-url-launcher';
import { registerDataSourceLicences } from '../../../src/app/settings/licence-registry';
import { SupportSection } from '../../../src/app/settings/support-section';
import { createSupportServices } from '../../../src/app/settings/support-services';
import '../../../src/app/app.css';
import '../../../src/app/theme/theme.css';
import styles from '../../../src/app/settings/support-pages.module.css';

// The settings screen's support section in a real browser, over the web
// secure store and the browser's link opener, in the app's palette.

let root: Root | null = null;

/**
 * Every method rejects at once, so a feature that calls the server takes its failure path without
 * any network traffic or waiting.
 */
const noServer: ApiClient = {
  get: () => Promise.reject(new Error('no server in this build')),
  post: () => Promise.reject(new Error('no server in this build')),
  patch: () => Promise.reject(new Error('no server in this build')),
  put: () => Promise.reject(new Error('no server in this build')),
  delete: () => Promise.reject(new Error('no server in this build')),
};

export const cases = {
  /** Shows the section as the settings page would, in light or dark. */
  async mount(arg: { dark?: boolean } = {}) {
    document.getElementById('status')!.hidden = true;
    // The palette's first colour is used, and a missing `dark` means light.
    const theme = themeFor(APP_COLORS[0], arg.dark === true);
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      document.documentElement.style.setProperty(name, value);
    }
    document.documentElement.style.colorScheme = arg.dark ? 'dark' : 'light';
    registerDataSourceLicences();
    // A new registry for each mount, so services are not carried over from an earlier one.
    const registry = new ServiceRegistry();
    registry.register(
      ScreenServices.support,
      createSupportServices({
        settings: createSettingsStore(createWebSecureStore()),
        urlLauncher: createWebUrlLauncher(),
        supportEmail: 'support@trundlemark.app',
        flags: AppFlags.current,
        api: noServer,
        // A fixed label, so the version shown does not depend on how the page was built.
        readAppVersionLabel: async () => 'v0.1.0 (45)',
      }),
    );
    const container = document.createElement('div');
    container.id = 'root';
    // Fixed with a zero inset on all sides, the container covers the viewport whatever else is in
    // the page.
    container.style.position = 'fixed';
    container.style.inset = '0';
    document.body.appendChild(container);
    // Must come before `root` is overwritten; after that the earlier tree could no longer be
    // reached to unmount it, and its effects would go on running.
    root?.unmount();
    root = createRoot(container);
    // The tree is in the DOM when this returns, so 'mounted' can be relied on for the first
    // render; whatever the section loads asynchronously may still follow. The `children: null`
    // prop is replaced by the child passed as the third argument.
    flushSync(() =>
      root!.render(
        createElement(
          ServiceRegistryProvider,
          { registry, children: null },
          createElement(
            ShortMessageHost,
            null,
            createElement(
              NavigatorHost,
              null,
              createElement(
                'div',
                { className: styles.body, 'data-testid': 'support-harness' },
                createElement(SupportSection),
              ),
            ),
          ),
        ),
      ),
    );
    return 'mounted';
  },
};

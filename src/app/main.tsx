import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStartUpDeps } from './app-services';
import { AppErrorBoundary, SCREEN_FAILED_TEXT } from './error-boundary';
import { dispatchFrameworkError } from './error-hooks';
import { RootApp } from './root-app';
import type { ServiceRegistry } from './service-registry';
import { ServiceRegistryProvider } from './service-registry-context';
import { main } from './start-up';
import { ScreenServices } from './service-kinds';
import { runInOneTab, type RunningApp } from './tab-election/app-tab';
import { createWebEnvironment } from './web-environment';

declare global {
  interface Window {
    /**
     * The running app's service registry, for the browser tests and the
     * benchmarks. Only a build made with VITE_TEST_HOOKS=1 sets it; the
     * shipped build leaves it out, so no script on the page reaches the
     * stores through it.
     */
    trundlemark?: { readonly registry: ServiceRegistry };
  }
}

const container = document.getElementById('root')!;

const root = createRoot(container, {
  onUncaughtError: (error) => dispatchFrameworkError(error, false),
  // Caught errors are reported by the app's error boundary.
  onCaughtError: () => undefined,
  onRecoverableError: (error) => dispatchFrameworkError(error, true),
});

// Start-up runs once, before the first frame, in the one tab that runs the app.
async function startApp(): Promise<RunningApp> {
  const { registry } = await main(createStartUpDeps(createWebEnvironment()));
  if (import.meta.env.VITE_TEST_HOOKS === '1') window.trundlemark = { registry };
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <ServiceRegistryProvider registry={registry}>
          <RootApp />
        </ServiceRegistryProvider>
      </AppErrorBoundary>
    </StrictMode>,
  );
  return { database: registry.lookup(ScreenServices.database) };
}

runInOneTab(root, startApp).catch((error: unknown) => {
  console.error('[startup]', error);
  container.textContent = SCREEN_FAILED_TEXT;
});

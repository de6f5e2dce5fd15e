import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStartUpDeps } from './app/app-services';
import { AppErrorBoundary, SCREEN_FAILED_TEXT } from './app/error-boundary';
import { dispatchFrameworkError } from './app/error-hooks';
import { RootApp } from './app/root-app';
import type { ServiceRegistry } from './app/service-registry';
import { ServiceRegistryProvider } from './app/service-registry-context';
import { main } from './app/start-up';
import { createWebEnvironment } from './app/web-environment';

declare global {
  interface Window {
    /**
     * The running app's service registry, for the browser tests and for
     * poking at the app from the developer console. Nothing reads it.
     */
    trundlemark?: { readonly registry: ServiceRegistry };
  }
}

const container = document.getElementById('root')!;

// Start-up runs once, here at module level, before the first frame.
main(createStartUpDeps(createWebEnvironment())).then(
  ({ registry }) => {
    window.trundlemark = { registry };
    createRoot(container, {
      onUncaughtError: (error) => dispatchFrameworkError(error, false),
      // Caught errors are reported by the app's error boundary.
      onCaughtError: () => undefined,
      onRecoverableError: (error) => dispatchFrameworkError(error, true),
    }).render(
      <StrictMode>
        <AppErrorBoundary>
          <ServiceRegistryProvider registry={registry}>
            <RootApp />
          </ServiceRegistryProvider>
        </AppErrorBoundary>
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.error('[startup]', error);
    container.textContent = SCREEN_FAILED_TEXT;
  },
);

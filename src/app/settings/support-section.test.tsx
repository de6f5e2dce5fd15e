// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { AppFlags } from '../app-flags';
import { ScreenServices } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { NavigatorHost } from '../ui/navigator';
import { ShortMessageHost } from '../ui/short-message';
import { createSettingsStore } from '../../data/settings-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../../testing/maker-api/maker-api-server';
import { SupportSection } from './support-section';
import { createSupportServices } from './support-services';

// jsdom has no CSS.escape, which the dialog's overlay asks for.
const css = ((globalThis as { CSS?: { escape?: (text: string) => string } }).CSS ??= {});
// Kept if the environment already has one. Otherwise each character outside letters, digits, `_`
// and `-` gets a backslash, so `a:b` becomes `a\:b`.
css.escape ??= (text: string) => text.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);

/**
 * One server serves both tests, so its recorded requests add up over the file.
 */
let server: MakerApiServer;
beforeAll(async () => {
  server = await startMakerApiServer();
  // Registered without auth because the test client is given only a base URL.
  server.route('POST', '/api/testimonials', () => ({ status: 201, body: {} }), { auth: false });
});
afterAll(() => server.close());
// Unmounts the rendered section, so the next test's lookups by test id do not meet leftover rows.
afterEach(cleanup);

/**
 * Renders the section with real services over an in-memory store and returns the list of links it
 * tried to open. The caller's flags decide whether the testimonial row exists.
 */
function renderSection(flags: AppFlags) {
  const registry = new ServiceRegistry();
  const opened: string[] = [];
  registry.register(
    ScreenServices.support,
    createSupportServices({
      settings: createSettingsStore(createMemorySecureStore()),
      urlLauncher: {
        // Notes the link, then answers false, which sends "Contact support" down its fallback path
        // of naming the address.
        openExternal: async (url) => {
          opened.push(url);
          return false;
        },
      },
      supportEmail: 'help@trundlemark.app',
      flags,
      api: createLoopbackApiClient(server.baseUrl),
      // Resolves later than the first render, so the version line is missing at first.
      readAppVersionLabel: async () => 'v1.4.2 (45)',
    }),
  );
  render(
    <ServiceRegistryProvider registry={registry}>
      <ShortMessageHost>
        <NavigatorHost>
          <SupportSection />
        </NavigatorHost>
      </ShortMessageHost>
    </ServiceRegistryProvider>,
  );
  return opened;
}

test('with server accounts on, a testimonial is sent from its dialog', async () => {
  renderSection(AppFlags.define({ serverAccounts: true }));
  fireEvent.click(screen.getByTestId('leave-testimonial'));
  const dialog = await screen.findByRole('dialog', { name: 'Leave a testimonial' });
  expect(dialog.textContent).toContain('May appear on our website after review');
  fireEvent.change(screen.getByTestId('testimonial-quote'), {
    target: { value: 'saves me an hour. every week.' },
  });
  // The spaces around the name are there to be trimmed before sending.
  fireEvent.change(screen.getByTestId('testimonial-name'), { target: { value: '  Dana ' } });
  fireEvent.click(screen.getByTestId('testimonial-submit'));
  await screen.findByText('Thanks! Your feedback is in review.');
  // The dialog turned `saves` and `every` into `Saves` and `Every` as the text was entered;
  // `sendTestimonial` then cut `  Dana ` to `Dana`.
  expect(server.requests.filter((r) => r.path === '/api/testimonials').map((r) => r.body)).toEqual([
    { quote: 'Saves me an hour. Every week.', name: 'Dana' },
  ]);
});

test('in the shipped build there is no testimonial row; a mail link that fails names the address', async () => {
  // Uses the build's own flags instead of defined ones, so this test changes meaning if
  // `serverAccounts` is switched on there.
  const opened = renderSection(AppFlags.current);
  expect(screen.queryByTestId('leave-testimonial')).toBeNull();
  expect(screen.getByTestId('contact-support-subtitle').textContent).toBe('help@trundlemark.app');
  // The press starts a promise chain that ends in a state change, so an async `act` lets it settle
  // before the message is looked for.
  await act(async () => {
    fireEvent.click(screen.getByTestId('contact-support'));
  });
  await screen.findByText('Email us at help@trundlemark.app');
  // The link was tried exactly once, with the space in the subject encoded as `%20`.
  expect(opened).toEqual(['mailto:help@trundlemark.app?subject=Trundlemark%20support']);
  expect((await screen.findByTestId('version-line')).textContent).toBe('Trundlemark v1.4.2 (45)');
});

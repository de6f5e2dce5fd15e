// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { TripRecorder } from '../tracking/recording/trip-recorder';
import { RootApp } from './root-app';
import { Services } from './service-kinds';
import { ServiceRegistry } from './service-registry';
import { ServiceRegistryProvider } from './service-registry-context';
import { ThemeController } from './theme/theme-controller';

// Unmounting runs the cleanup of RootApp's effects, so the visibility listeners of one test don't
// react in the next.
afterEach(cleanup);

/**
 * The document's visibility properties have no setter, so own properties are defined over them;
 * `configurable` allows the next call to define them again. Changing them fires nothing, hence the
 * event sent by hand.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function renderRoot(prefs: Record<string, string> = {}) {
  const registry = new ServiceRegistry();
  let resumes = 0;
  registry.register(Services.recorder, {
    hooks: {},
    // Must return a promise, because `onResumed` chains a catch onto the result.
    resumeOpenDrive: async () => {
      resumes++;
      return false;
    },
  } as unknown as TripRecorder);
  const theme = new ThemeController(createMemoryPreferenceStore(prefs));
  registry.registerLazy(Services.theme, () => theme);
  render(
    <ServiceRegistryProvider registry={registry}>
      <RootApp home={<p>home</p>} />
    </ServiceRegistryProvider>,
  );
  // The stored choice loads after the first render; `act` flushes the redraw it causes before the
  // caller looks at the page.
  await act(() => theme.loadThemePrefs());
  // The count is handed out as a function, since a plain number would stay at its value from this
  // moment.
  return { theme, resumes: () => resumes };
}

/**
 * Reads the inline properties that `applyTheme` sets on the root element, so no stylesheet is
 * needed.
 */
const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('RootApp', () => {
  it('writes the chosen theme to the page and follows every change', async () => {
    const { theme } = await renderRoot({ themeColor: 'ocean', themeDark: 'true' });
    expect(screen.getByText('home')).toBeTruthy();
    expect(cssVar('--tm-background')).toBe('#101211');
    expect(cssVar('--tm-accent')).toBe('#22D3EE');
    await act(() => theme.setColor('white'));
    expect(cssVar('--tm-background')).toBe('#FFFFFF');
    expect(cssVar('--tm-accent')).toBe('#27272A');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Trundlemark');
  });

  it('asks the recorder to resume an open drive on every return to the foreground', async () => {
    const { resumes } = await renderRoot();
    // Each change from hidden to visible is one return; the two pairs here make the expected 2.
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible'); // no change: nothing more
    expect(resumes()).toBe(2);
  });
});

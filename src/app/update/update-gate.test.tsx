// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { withUpdateHostAndKit } from '../../update/testing/update-kit';
import { UpdateGateState } from './update-gate-state';
import type { TripRecorder } from '../../tracking/recording/trip-recorder';
import { ScreenServices, Services } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { UpdateGate } from './update-gate';

const phone = withUpdateHostAndKit();
afterEach(cleanup);

/** A recorder that only says whether it records. */
function fakeRecorder() {
  // A Set lets two subscribers be added and removed independently, and deleting by the same
  // function reference makes a repeated unsubscribe harmless.
  const listeners = new Set<() => void>();
  const recorder = {
    isRecording: false,
    // The gate passes this function to useSyncExternalStore detached from its object, so it works
    // through the closed-over listeners and never through `this`.
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(recording: boolean) {
      // The flag changes before the listeners run, because a notified useSyncExternalStore reads
      // isRecording again straight away and would otherwise see the old value.
      recorder.isRecording = recording;
      for (const listener of listeners) listener();
    },
  };
  return recorder;
}

async function renderGate(android: Record<string, unknown>, storeUrls: Record<string, string>) {
  // The manifest has to be in place before rendering, since mounting the gate attaches the state
  // and starts a check at once.
  phone.host.setManifest({ schema: 1, storeUrls, android });
  const registry = new ServiceRegistry();
  const gate = new UpdateGateState(phone.kit.services);
  const recorder = fakeRecorder();
  registry.register(ScreenServices.updateGate, gate);
  // The cast is enough because the gate touches only subscribe and isRecording on the recorder.
  registry.register(Services.recorder, recorder as unknown as TripRecorder);
  render(
    <ServiceRegistryProvider registry={registry}>
      <UpdateGate>
        <p data-testid="the-app">app</p>
      </UpdateGate>
    </ServiceRegistryProvider>,
  );
  // Mounting has already started a check that nobody awaits. This second one is awaited so that a
  // result is published before the assertions, and it must follow render because a check returns
  // early while the gate is not shown.
  await act(async () => {
    await gate.runUpdateCheck();
  });
  return { gate, recorder };
}

test('a nudge hides its banner while a trip records and shows it again after', async () => {
  const { recorder } = await renderGate({ latestBuild: 47, message: 'Quicker saves' }, {});
  expect(screen.getByTestId('update-banner-text').textContent).toBe('Quicker saves');
  act(() => recorder.set(true));
  expect(screen.queryByTestId('update-banner')).toBeNull();
  expect(screen.getByTestId('the-app')).toBeTruthy();
  act(() => recorder.set(false));
  expect(screen.getByTestId('update-banner')).toBeTruthy();
  // Without a store link or digest "UPDATE" does nothing.
  fireEvent.click(screen.getByTestId('update-banner-update'));
  expect(phone.kit.opened).toEqual([]);
  // Recording is off again by now, so the banner can disappear here only through the hidden-nudge
  // flag.
  fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
  expect(screen.queryByTestId('update-banner')).toBeNull();
});

test('a block shows the blocking screen even while recording; without a store link there is no button', async () => {
  const { recorder } = await renderGate({ minimumSupportedBuild: 46 }, {});
  // Recording suppresses a nudge, so switching it on shows that the blocked branch is decided
  // without looking at the recorder.
  act(() => recorder.set(true));
  expect(screen.getByTestId('update-required-screen').textContent).toContain(
    'This version of Trundlemark can no longer be used safely.',
  );
  expect(screen.queryByTestId('the-app')).toBeNull();
  expect(screen.queryByTestId('update-now-button')).toBeNull();
});

test('"Update now" on a block with only a store link opens it', async () => {
  await renderGate({ minimumSupportedBuild: 46 }, { android: 'https://store.example/t' });
  // The async act with an awaited promise gives the click's promise chain a turn before the opened
  // links are read.
  await act(async () => {
    fireEvent.click(screen.getByTestId('update-now-button'));
    await Promise.resolve();
  });
  expect(phone.kit.opened).toEqual(['https://store.example/t']);
});

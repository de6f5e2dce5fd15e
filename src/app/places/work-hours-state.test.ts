/*
 * Runs `WorkHoursState` against a local API server to check loading, editing, saving and the error
 * texts. The requests pass through a real client, so the tests can look at what reached the server
 * as well as at the snapshot. Each test gets a fresh server, which keeps recorded requests and
 * injected faults from leaking into the next.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DEFAULT_WORK_HOURS } from '../../places/work-hours';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../../testing/maker-api/maker-api-server';
import { LOAD_FAILED_TEXT, WorkHoursState } from './work-hours-state';

let server: MakerApiServer;
beforeEach(async () => {
  server = await startMakerApiServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the list at the time of the call, so it includes requests made since the last look.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT');

test('after a failed load the defaults show and Save sends nothing', async () => {
  // The fault covers one request, the load made by `open`.
  server.injectFault('status500', { path: '/api/work-hours', times: 1 });
  const state = new WorkHoursState(createLoopbackApiClient(server.baseUrl));
  await state.open();
  expect(state.getSnapshot()).toMatchObject({
    schedule: DEFAULT_WORK_HOURS,
    loading: false,
    loaded: false,
    errorText: LOAD_FAILED_TEXT,
  });
  expect(await state.save()).toBe(false);
  // The false answer alone would also fit a rejected request; the empty list shows that none was
  // sent.
  expect(puts()).toEqual([]);
});

test('a loaded schedule is changed, saved and read back; a refused save shows the server’s text', async () => {
  const state = new WorkHoursState(createLoopbackApiClient(server.baseUrl));
  await state.open();
  expect(state.getSnapshot().loaded).toBe(true);
  // Off: the auto switches and the editors do nothing.
  state.setAutoBusiness(true);
  // The schedule is still disabled here, so this adds nothing. The same call after
  // `setEnabled(true)` does.
  state.addShift(6);
  expect(state.getSnapshot().schedule.shifts).toEqual([]);
  state.setEnabled(true);
  state.setAutoBusiness(true);
  state.addShift(6);
  // Index 0 is the shift just added; 600 and 840 minutes are 10 and 14 hours.
  state.editShift(0, 600, 840);
  expect(await state.save()).toBe(true);
  expect(puts().at(-1)!.body).toEqual({
    enabled: true,
    autoBusinessInHours: true,
    autoPersonalOutOfHours: false,
    shifts: [{ weekday: 6, startMinute: 600, endMinute: 840 }],
  });
  // A second state has no memory of the edits, so a match proves that the server kept them.
  const again = new WorkHoursState(createLoopbackApiClient(server.baseUrl));
  await again.open();
  expect(again.getSnapshot().schedule).toEqual(state.getSnapshot().schedule);

  server.route(
    'PUT',
    '/api/work-hours',
    () => ({ status: 422, body: { error: 'Shifts overlap' } }),
    {
      auth: false,
    },
  );
  expect(await state.save()).toBe(false);
  expect(state.getSnapshot()).toMatchObject({ errorText: 'Shifts overlap', saving: false });
  // With no answer from the server there is no text to quote, so the general one is expected.
  server.injectFault('down', { path: '/api/work-hours', times: 1 });
  await state.save();
  expect(state.getSnapshot().errorText).toBe("Couldn't save work hours.");
});

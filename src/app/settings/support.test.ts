/*
 * Checks the support logic without rendering: the tap unlock, testimonials, the mail link and the
 * licence entries. Stores are in memory and testimonials go through a test API server, so the
 * checks cover what is really stored and sent as well as the messages returned.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createSettingsStore } from '../../data/settings-store';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../../platform/secure-store/secure-store-port';
import { createLoopbackApiClient } from '../../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../../testing/maker-api/maker-api-server';
import {
  DATA_SOURCE_LICENCES,
  parseOpenSourceLicences,
  registerDataSourceLicences,
  registeredLicenceEntries,
} from './licence-registry';
import { contactSupportByEmail, sendTestimonial, supportMailLink } from './support-actions';
import {
  SUPPORT_TOOLS_HIDDEN_TEXT,
  SUPPORT_TOOLS_SHOWN_TEXT,
  SupportTapCounter,
  SupportToolsState,
} from './support-tools';

// Fake timers left on would carry over into the later tests, which wait on a server.
afterEach(() => {
  vi.useRealTimers();
});

describe('support tools', () => {
  // Moves the clock by each gap before its tap, so the first number is the wait before the first
  // tap. Each tap is awaited, which lets an unlock finish before the next one.
  const tapTimes = async (counter: SupportTapCounter, gapsMs: readonly number[]) => {
    const said: Array<string | null> = [];
    for (const gap of gapsMs) {
      vi.advanceTimersByTime(gap);
      said.push(await counter.countSupportToolsTaps());
    }
    return said;
  };

  test('seven quick taps unlock them once; a pause of 2 s starts the count again', async () => {
    vi.useFakeTimers();
    const store = createMemorySecureStore();
    const tools = new SupportToolsState(createSettingsStore(store));
    const counter = new SupportTapCounter(tools);
    // Six quick taps, a 2 s pause, then six more: the seventh in a row is the last.
    const first = await tapTimes(
      counter,
      [0, 500, 500, 500, 500, 500, 2_000, 1_999, 10, 10, 10, 10],
    );
    // The count runs 1 to 6, then the 2,000 ms gap meets the limit and restarts it at 1. The 1,999
    // ms gap is just under, giving 2, and four quick taps bring it to 6: twelve taps, no unlock.
    expect(first.every((m) => m === null)).toBe(true);
    expect(tools.getSnapshot()).toBe(false);
    expect(await tapTimes(counter, [10])).toEqual([SUPPORT_TOOLS_SHOWN_TEXT]);
    expect(tools.getSnapshot()).toBe(true);
    // The settings store puts `setting:` before the key, so the raw store is read under the longer
    // name.
    expect(await store.read('setting:supportToolsUnlocked')).toBe('true');
    // Seven more while shown: no message, nothing changes.
    expect(await tapTimes(counter, [10, 10, 10, 10, 10, 10, 10])).toEqual(Array(7).fill(null));
    expect(tools.getSnapshot()).toBe(true);
  });

  test('the unlock lasts across restarts until hidden, and hiding lasts too', async () => {
    const store = createMemorySecureStore();
    const tools = new SupportToolsState(createSettingsStore(store));
    await tools.unlockSupportTools();
    // A second state over the same store stands in for a restart: memory is fresh, only the stored
    // value carries over.
    const restarted = new SupportToolsState(createSettingsStore(store));
    await restarted.loadSupportToolsUnlocked();
    expect(restarted.getSnapshot()).toBe(true);
    const heard: boolean[] = [];
    // Subscribed after loading, so the list hears only the hide.
    restarted.subscribe(() => heard.push(restarted.getSnapshot()));
    expect(await restarted.hideSupportTools()).toBe(SUPPORT_TOOLS_HIDDEN_TEXT);
    expect(heard).toEqual([false]);
    // Hiding deletes the key instead of writing 'false'; loading treats anything but 'true' as
    // hidden.
    expect(await store.read('setting:supportToolsUnlocked')).toBeNull();
    const again = new SupportToolsState(createSettingsStore(store));
    await again.loadSupportToolsUnlocked();
    expect(again.getSnapshot()).toBe(false);
  });

  test('a store that fails reads as hidden and does not stop the unlock', async () => {
    // Reads and writes reject, while the other operations stay those of the memory store.
    const broken: SecureStore = {
      ...createMemorySecureStore(),
      read: async () => Promise.reject(new Error('locked')),
      write: async () => Promise.reject(new Error('locked')),
    };
    const tools = new SupportToolsState(createSettingsStore(broken));
    await tools.loadSupportToolsUnlocked();
    expect(tools.getSnapshot()).toBe(false);
    // The switch is published before the write, so the failed write costs only the memory of it
    // after a restart.
    await tools.unlockSupportTools();
    expect(tools.getSnapshot()).toBe(true);
  });
});

describe('testimonials', () => {
  let server: MakerApiServer;
  // Read by the route at each request, so a test must set it before sending.
  let answer: { status: number; body?: unknown };
  beforeAll(async () => {
    server = await startMakerApiServer();
    server.route('POST', '/api/testimonials', () => answer, { auth: false });
  });
  afterAll(() => server.close());

  test('the trimmed quote is sent, with the name only when there is one', async () => {
    answer = { status: 201, body: { ok: true } };
    const api = createLoopbackApiClient(server.baseUrl);
    // A name of blanks trims to nothing, and the body then has no `name` field at all.
    expect(await sendTestimonial(api, '  Saves me an hour a week.  ', '   ')).toBe(
      'Thanks! Your feedback is in review.',
    );
    expect(await sendTestimonial(api, 'Great app', ' Dana ')).toBe(
      'Thanks! Your feedback is in review.',
    );
    // The server keeps its requests across this group, so the exact list below holds only while no
    // earlier test sends a testimonial.
    const sent = server.requests.filter((r) => r.path === '/api/testimonials').map((r) => r.body);
    expect(sent).toEqual([
      { quote: 'Saves me an hour a week.' },
      { quote: 'Great app', name: 'Dana' },
    ]);
  });

  test('blanks send nothing; a failure says the server’s words or a plain sentence', async () => {
    const api = createLoopbackApiClient(server.baseUrl);
    // Compared with a starting count, not zero, because the test before has already sent requests.
    const before = server.requests.length;
    expect(await sendTestimonial(api, ' \n\t ', 'Dana')).toBe(
      'Nothing was sent — the feedback box was empty.',
    );
    expect(server.requests.length).toBe(before);
    answer = { status: 429, body: { error: 'Please wait a day before sending another.' } };
    expect(await sendTestimonial(api, 'Again', '')).toBe(
      'Please wait a day before sending another.',
    );
    // No body means no server words to repeat, so the fixed sentence is used.
    answer = { status: 500 };
    expect(await sendTestimonial(api, 'Again', '')).toBe('Could not send feedback right now.');
  });
});

test('contact support opens the mail link, else names the address', async () => {
  const opened: string[] = [];
  // Records the link whatever the answer, so a failed opening is still counted.
  const launcher = (ok: boolean) => ({
    openExternal: async (url: string) => {
      opened.push(url);
      return ok;
    },
  });
  expect(await contactSupportByEmail(launcher(true), 'help@trundlemark.app')).toBeNull();
  expect(opened).toEqual(['mailto:help@trundlemark.app?subject=Trundlemark%20support']);
  expect(await contactSupportByEmail(launcher(false), 'help@trundlemark.app')).toBe(
    'Email us at help@trundlemark.app',
  );
  // The `?` would start the link's header part and let the address add a `bcc`. The pattern
  // refuses it, along with the second `@`.
  expect(supportMailLink('help@x.app?bcc=someone@else')).toBeNull();
});

test('the data-source entries are registered once, with their links at the end', () => {
  registerDataSourceLicences();
  // The repeat is deliberate: the list below must still hold each entry once.
  registerDataSourceLicences();
  const names = registeredLicenceEntries().map((e) => e.name);
  expect(names).toEqual([
    'Trundlemark data · OpenStreetMap',
    'Trundlemark tiles · OpenFreeMap',
    'Trundlemark data · GeoNames',
  ]);
  expect(DATA_SOURCE_LICENCES[2]!.text).toBe(
    'Place data © GeoNames (CC BY 4.0).\n\n' +
      'Licensed under the Creative Commons Attribution 4.0 International License (CC BY 4.0).\n' +
      'https://www.geonames.org/\nhttps://creativecommons.org/licenses/by/4.0/',
  );
  // Only the well-formed entry survives; a numeric name and a null are dropped without failing the
  // rest.
  expect(
    parseOpenSourceLicences([
      { name: 'zod', version: '4', licence: 'MIT', text: 'x' },
      { name: 3 },
      null,
    ]),
  ).toEqual([{ name: 'zod', version: '4', licence: 'MIT', text: 'x' }]);
  // A lone object is not a list, so it yields no entries.
  expect(parseOpenSourceLicences({ name: 'zod' })).toEqual([]);
});

/*
 * Feeds generated replies to the code that reads account, work-hours, rate, comparison, preference
 * and export answers, and checks what that code shows or stores. The session and profile tests
 * send raw text through a local HTTP server, so transport and JSON parsing are exercised too; the
 * other tests hand over decoded values directly, mostly through a scripted API client. Several
 * tests collect the outcomes they met and compare them at the end, because a run in which every
 * reply was refused would otherwise pass without testing the success path. The runs share one
 * fixed seed, so a failing case can be replayed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  AccountTexts,
  deleteAccount,
  setUpTwoFactor,
  type AccountActionDeps,
} from '../../data/account-actions';
import { ACCOUNT_OWNER_SETTING, CACHED_PROFILE_SETTING } from '../../data/account-controller';
import { createApiClient } from '../../data/api-client';
import { ApiRequestError, type ApiClient, type ApiResponse } from '../../data/api-client-port';
import { ACCESS_TOKEN_KEY, ApiSession, REFRESH_TOKEN_KEY } from '../../data/api-session';
import { createSettingsStore } from '../../data/settings-store';
import { createFetchHttpClient } from '../../platform/http/fetch-http-client';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { fetchWorkHours, WorkHoursError, workHoursProblem } from '../../places/work-hours';
import {
  currentIrsRates,
  installIrsRates,
  IrsRateService,
  IRS_RATES_CACHE_SETTING,
  parseIrsRates,
} from '../../reports/irs-rates';
import { comparisonRows, loadComparison, winnerLines } from '../../reports/trip-comparison';
import { exportTripsViaServer } from '../../reports/trip-exports';
import { accountRateText, parseReimbursementRate } from '../../app/settings/settings-state';
import { sendTestimonial } from '../../app/settings/support-actions';
import { QR_PNG_BASE64 } from '../maker-api/maker-api-account-routes';
import { startMakerApiServer, type MakerApiServer } from '../maker-api/maker-api-server';
import { createTestPhone, type TestPhone } from '../maker-api/test-phone';
import { fuzzRuns, hostileJsonText, hostileJsonValue } from './hostile-input';

/**
 * The maker's API answers for the account and the features around it,
 * random and mutated: each reader answers its own error or its fallback,
 * never another failure, and nothing a bad answer holds is kept.
 */

const EMAIL = 'driver@example.com';
/**
 * One or more printable ASCII characters without a space (0x21 to 0x7E), so an empty token, a line
 * break or a non-ASCII character fails the match.
 */
const TOKEN = /^[\x21-\x7E]+$/;
/**
 * Exactly one @ with something on both sides and no white space anywhere.
 */
const ADDRESS = /^[^\s@]+@[^\s@]+$/;

/** A status the server might answer with: mostly success, some refusals and failures. */
const replyStatus = fc.constantFrom(200, 200, 200, 200, 201, 400, 401, 403, 500);

describe('the session and the profile over HTTP', () => {
  let server: MakerApiServer;
  beforeAll(async () => {
    server = await startMakerApiServer();
    server.store.createUser({ email: EMAIL });
  });
  afterAll(async () => {
    await server.close();
  });

  const REFRESH_SAMPLE = { accessToken: 'acc-1.b64_token~', refreshToken: 'ref-2.b64_token~' };

  test('a token refresh answer stores a pair the bearer header can carry, or keeps the old one; 150 cases', async () => {
    let status = 200;
    let text = '';
    // The route is registered once and reads both variables at request time, so each case sets
    // them before it calls the client.
    server.route('POST', '/api/auth/refresh', () => ({ status, text }), { auth: false });
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(replyStatus, hostileJsonText(REFRESH_SAMPLE), async (s, reply) => {
        status = s;
        text = reply;
        // A new store for each case, so a pair renewed or cleared by one reply cannot decide the
        // result of the next.
        const secure = createMemorySecureStore();
        await secure.write(ACCESS_TOKEN_KEY, 'old-access');
        await secure.write(REFRESH_TOKEN_KEY, 'old-refresh');
        const client = createApiClient({
          http: createFetchHttpClient(),
          session: new ApiSession(secure),
          baseUrl: server.baseUrl,
          allowPlainHttpLoopbackForTests: true,
        });
        const renewed = await client.refreshOnce();
        const access = await secure.read(ACCESS_TOKEN_KEY);
        const refresh = await secure.read(REFRESH_TOKEN_KEY);
        if (renewed) {
          expect(access).toMatch(TOKEN);
          expect(refresh).toMatch(TOKEN);
          outcomes.add('renewed');
        } else if (access === null) {
          // Just a 401 or 403 may cost the user the stored session, and then both tokens go
          // together. A 500 or an unreadable 200 has to leave them in place.
          expect([401, 403]).toContain(s);
          expect(refresh).toBeNull();
          outcomes.add('cleared');
        } else {
          // Compared as a pair: one new token beside one old one would be a half-finished write.
          expect([access, refresh]).toEqual(['old-access', 'old-refresh']);
          outcomes.add('kept');
        }
        // Whatever is stored goes out on the next request and fails, if at all, as a request error.
        await client.get('/api/auth/me').catch((error: unknown) => {
          expect(error).toBeInstanceOf(ApiRequestError);
        });
      }),
      fuzzRuns(150),
    );
    // All three outcomes must have occurred, or the branches above would have proved nothing about
    // the missing one.
    expect(outcomes).toEqual(new Set(['renewed', 'cleared', 'kept']));
  });

  const PROFILE_SAMPLE = {
    user: { email: EMAIL, totp_enabled: true },
    termsAccepted: false,
    currentTermsVersion: 3,
  };

  test('a profile answer shows a sound account whose owner tag and offline copy agree; 150 cases', async () => {
    // One phone serves all the cases, so its state may come from this reply or from an earlier
    // one. The checks therefore compare the state with what is stored, not with the reply.
    const phone: TestPhone = createTestPhone(server);
    try {
      await phone.signIn(EMAIL);
      let status = 200;
      let text = '';
      // Set after sign-in, so that signing in does not meet a hostile reply.
      server.route('GET', '/api/auth/me', () => ({ status, text }), { auth: false });
      let live = 0;
      await fc.assert(
        fc.asyncProperty(replyStatus, hostileJsonText(PROFILE_SAMPLE), async (s, reply) => {
          status = s;
          text = reply;
          await phone.account.refreshProfile();
          const state = phone.account.getSnapshot();
          if (!state.profileFromCache) live++;
          expect(state.email).toMatch(ADDRESS);
          expect(typeof state.totpEnabled).toBe('boolean');
          expect(typeof state.termsAccepted).toBe('boolean');
          // Being a number is not enough: the hostile values include 1e308 and integers beyond the
          // safe range.
          expect(Number.isSafeInteger(state.currentTermsVersion)).toBe(true);
          expect(await phone.settings.readSetting(ACCOUNT_OWNER_SETTING)).toBe(state.email);
          // A missing copy fails the case as well: JSON.parse turns null into null, and reading
          // its email then throws.
          const cached = JSON.parse((await phone.settings.readSetting(CACHED_PROFILE_SETTING))!);
          expect(cached.email).toBe(state.email);
        }),
        fuzzRuns(150),
      );
      // Without this the checks could all pass on the cached profile, with no reply ever accepted.
      expect(live).toBeGreaterThan(0);
    } finally {
      await phone.close();
    }
  });
});

/** An API client whose every request answers `reply()`: a success, or its request error. */
function scriptedApi(reply: () => { status: number; data: unknown }): ApiClient {
  // Serves every verb and ignores path and body. Being async, it turns the throw below into a
  // rejection, as a real request would. The data skips JSON text, so values JSON cannot carry,
  // such as NaN, reach the readers too.
  const answer = async (): Promise<ApiResponse> => {
    const response = reply();
    if (response.status >= 200 && response.status < 300) return response;
    // The error carries the whole response, so a reader can still look at the status and at the
    // hostile body of a refusal.
    throw new ApiRequestError(`failed with status ${response.status}`, response);
  };
  return { get: answer, post: answer, patch: answer, put: answer, delete: answer };
}

describe('account actions', () => {
  test('a two-factor set-up answer shows the QR image or one of the set-up messages; 300 cases', async () => {
    // The sample has a single value, so every mutation replaces the image itself. That is why the
    // untouched sample is also offered as a reply of its own below; the image outcome depends on
    // it.
    const sample = { qrDataUrl: `data:image/png;base64,${QR_PNG_BASE64}` };
    const shown = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        replyStatus,
        fc.oneof(fc.constant(sample), hostileJsonValue(sample)),
        async (status, data) => {
          const messages: string[] = [];
          let image: unknown = null;
          const deps: AccountActionDeps = {
            api: scriptedApi(() => ({ status, data })),
            account: { email: EMAIL, signOut: async () => {}, refreshProfile: async () => {} },
            deleteLocalTripsForOwner: async () => {},
            showMessage: (message) => messages.push(message),
          };
          // The callback takes the place of the QR dialog: once it has been called, the image
          // counts as shown and no message may appear beside it.
          await setUpTwoFactor(deps, async (qr) => {
            image = qr;
            return false;
          });
          if (image !== null) {
            expect(image).toBeInstanceOf(Uint8Array);
            expect(messages).toEqual([]);
            shown.add('image');
          } else {
            expect(messages).toHaveLength(1);
            expect(typeof messages[0] === 'string' && messages[0] !== '').toBe(true);
            // A successful status leaves one possible complaint, that the answer could not be
            // read. Refusals may show other texts.
            if (status < 300) expect(messages[0]).toBe(AccountTexts.twoFactorUnreadable);
            shown.add(messages[0] === AccountTexts.twoFactorUnreadable ? 'unreadable' : 'refused');
          }
        },
      ),
      fuzzRuns(300),
    );
    expect(shown).toEqual(new Set(['image', 'unreadable', 'refused']));
  });

  test('a refused deletion or testimonial shows a text and erases nothing; 300 cases', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(400, 401, 403, 500),
        hostileJsonValue({ error: 'Wrong password' }),
        async (status, data) => {
          const api = scriptedApi(() => ({ status, data }));
          const messages: string[] = [];
          // Signing out and deleting the local trips set the same flag, so either one after a
          // refusal fails the case.
          let erased = false;
          await deleteAccount(
            {
              api,
              account: {
                email: EMAIL,
                signOut: async () => {
                  erased = true;
                },
                refreshProfile: async () => {},
              },
              deleteLocalTripsForOwner: async () => {
                erased = true;
              },
              showMessage: (message) => messages.push(message),
            },
            async () => ({ confirmed: true, password: 'hunter22' }),
          );
          expect(erased).toBe(false);
          expect(messages).toHaveLength(1);
          expect(messages[0]).not.toBe(AccountTexts.accountDeleted);
          const text = await sendTestimonial(api, 'Great app', 'Sam');
          // Trimmed because the error field may be swapped for an empty string or a lone space,
          // which must not be shown as the whole answer.
          expect(typeof text === 'string' && text.trim() !== '').toBe(true);
        },
      ),
      fuzzRuns(300),
    );
  });
});

describe('feature answers', () => {
  // The second shift ends at a smaller minute than it starts (1320, then 120), so mutations also
  // begin from a shift that runs past midnight.
  const WORK_HOURS_SAMPLE = {
    enabled: true,
    autoBusinessInHours: true,
    autoPersonalOutOfHours: false,
    shifts: [
      { weekday: 1, startMinute: 540, endMinute: 1080 },
      { weekday: 6, startMinute: 1320, endMinute: 120 },
    ],
  };

  test('a work-hours answer gives a sound schedule or the work-hours error; 300 cases', async () => {
    await fc.assert(
      fc.asyncProperty(hostileJsonValue(WORK_HOURS_SAMPLE), async (data) => {
        let hours;
        try {
          hours = await fetchWorkHours(scriptedApi(() => ({ status: 200, data })));
        } catch (error) {
          // The status is 200 throughout, so a failure here comes from the content and has to be
          // the reader's own error type, not a stray TypeError.
          expect(error).toBeInstanceOf(WorkHoursError);
          return;
        }
        expect(workHoursProblem(hours)).toBeNull();
        for (const flag of [
          hours.enabled,
          hours.autoBusinessInHours,
          hours.autoPersonalOutOfHours,
        ]) {
          expect(typeof flag).toBe('boolean');
        }
      }),
      fuzzRuns(300),
    );
  });

  // The three entries carry a date and a year, a year alone, and a date alone, so mutations start
  // from each form.
  const RATES_SAMPLE = {
    rates: [
      { effective_from: '2026-01-01', year: 2026, business: 0.725 },
      { year: 2025, business: 0.7 },
      { effective_from: '2024-01-01', business: 0.67 },
    ],
  };

  test('a rates answer installs and caches only plausible rates, or changes nothing; 300 cases', async () => {
    // The installed rates are shared by the whole module. They are kept here to reset every case
    // and to restore them at the end, even after a failure.
    const builtIn = currentIrsRates();
    try {
      await fc.assert(
        fc.asyncProperty(hostileJsonValue(RATES_SAMPLE), async (data) => {
          // Without the reset, rates installed by an earlier case would be checked again and hide
          // what this reply did.
          installIrsRates(builtIn);
          const settings = createSettingsStore(createMemorySecureStore());
          const service = new IrsRateService({
            settings,
            api: scriptedApi(() => ({ status: 200, data })),
          });
          await service.fetchIrsRates();
          for (const period of currentIrsRates()) {
            // NaN fails both comparisons, so this also rejects a rate that is not a number.
            expect(period.business >= 0.3 && period.business <= 1.5).toBe(true);
            expect(Number.isFinite(period.effectiveFrom.getTime())).toBe(true);
          }
          const cache = await settings.readSetting(IRS_RATES_CACHE_SETTING);
          // The cache and the fetched flag must agree: a refused reply leaves neither, an accepted
          // one sets both.
          expect(cache !== null).toBe(service.hasFetchedThisRun);
          // Reading the cached text back must give the same rates as reading the reply directly,
          // or the next start would use different ones.
          if (cache !== null) expect(parseIrsRates(cache)).toEqual(parseIrsRates(data));
        }),
        fuzzRuns(300),
      );
    } finally {
      installIrsRates(builtIn);
    }
  });

  // The figures agree with each other: 16093.44 m is 10 miles, 10 miles in 1800 s is 20 mph, 10
  // miles on 0.4 gallons is 25 mpg, 140 cents over 10 miles is 14 a mile, and 120 s of 1800 s is
  // 6.7 percent.
  const trip = (id: number, label: string) => ({
    id,
    label,
    startedAt: '2026-03-02T08:00:00.000Z',
    endedAt: '2026-03-02T08:30:00.000Z',
    distanceM: 16093.44,
    durationS: 1800,
    idleS: 120,
    stats: {
      miles: 10,
      gallons: 0.4,
      costCents: 140,
      avgMpg: 25,
      idlePct: 6.7,
      avgSpeedMph: 20,
      costPerMileCents: 14,
    },
  });
  // Two winners name listed trips and the third is null, so the sample holds a category without a
  // winner too.
  const COMPARISON_SAMPLE = {
    trips: [trip(12, 'Morning run'), trip(15, 'School run')],
    comparison: { bestMpgTripId: 12, cheapestPerMileTripId: 15, leastIdleTripId: null },
  };

  test('a comparison answer gives a table of trips or the comparison failure; 300 cases', async () => {
    const outcomes = new Set<boolean>();
    await fc.assert(
      fc.asyncProperty(replyStatus, hostileJsonValue(COMPARISON_SAMPLE), async (status, data) => {
        const outcome = await loadComparison(
          scriptedApi(() => ({ status, data })),
          [12, 15],
        );
        outcomes.add(outcome.ok);
        if (!outcome.ok) {
          expect(typeof outcome.error === 'string' && outcome.error !== '').toBe(true);
          return;
        }
        for (const row of comparisonRows(outcome.reply.trips)) {
          expect(row.cells).toHaveLength(outcome.reply.trips.length);
          // A stat that was dropped or swapped for a non-finite number must not leak into the
          // table as raw text.
          for (const cell of row.cells) expect(cell).not.toMatch(/NaN|undefined|Infinity/);
        }
        // The reply has three winner fields, each good for one line at most.
        expect(winnerLines(outcome.reply).length).toBeLessThanOrEqual(3);
      }),
      fuzzRuns(300),
    );
    expect(outcomes).toEqual(new Set([true, false]));
  });

  test('a preferences answer gives a rate the rate box takes, or none; 300 cases', () => {
    fc.assert(
      fc.property(hostileJsonValue({ reimbursementRate: 0.7 }), (data) => {
        const text = accountRateText(data);
        // Round trip: whatever text is offered for the rate box must be accepted by the box's own
        // parser. Null is the fallback and needs no check.
        if (text !== null) expect(parseReimbursementRate(text)).not.toBeNull();
      }),
      fuzzRuns(300),
    );
  });

  test('a server export answer is written as text or shows its failure; 150 cases', async () => {
    // A plain string has no inner values to swap, so the replies here are hostile values and
    // arbitrary JSON, among them numbers, lists and objects where text belongs.
    await fc.assert(
      fc.asyncProperty(
        replyStatus,
        hostileJsonValue('date,miles\n2026-03-02,10\n'),
        async (status, data) => {
          const written: string[] = [];
          const messages: string[] = [];
          // The cast at the end lets the fake supply just the members listed here.
          await exportTripsViaServer({
            api: scriptedApi(() => ({ status, data })),
            files: {
              writeText: async (_folder, _path, text) => {
                written.push(text);
              },
            },
            shareSheet: { share: async () => {} },
            isShown: () => true,
            showMessage: (message) => messages.push(message),
          } as Parameters<typeof exportTripsViaServer>[0]);
          // Success and failure both end in exactly one message; the written files tell them
          // apart.
          expect(messages).toHaveLength(1);
          if (status >= 300) expect(written).toEqual([]);
          else {
            // Even a reply that is not text has to reach the file as one string.
            expect(written).toHaveLength(1);
            expect(typeof written[0]).toBe('string');
          }
        },
      ),
      fuzzRuns(150),
    );
  });
});

/*
 * Exercises the account controller and the account actions through a test phone that talks to a
 * maker API server started for each test. Server faults, replaced routes and revoked sessions
 * bring about the failures, and the checks look at the controller's snapshot, the phone's stored
 * settings and tokens, and the server's own records. A new server and phone per test keep
 * sessions, messages and request logs from leaking between cases.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { QR_PNG_BASE64 } from '../testing/maker-api/maker-api-account-routes';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { waitUntil } from '../testing/maker-api/wait-until';
import { createTestPhone, type TestPhone } from '../testing/maker-api/test-phone';
import {
  AccountTexts,
  confirmTwoFactorCode,
  deleteAccount,
  qrImageBytes,
  setUpTwoFactor,
} from './account-actions';
import { createAccountController } from './account-controller';

const EMAIL = 'driver@example.com';
let server: MakerApiServer;
let phone: TestPhone;
let signedOutCalls: number;

// The server comes first because the phone is built on it. The user exists on the server, but the
// phone starts signed out; tests that need a session call signIn themselves.
beforeEach(async () => {
  server = await startMakerApiServer();
  server.store.createUser({ email: EMAIL, password: 'hunter22' });
  signedOutCalls = 0;
  phone = createTestPhone(server, { onSignedOut: () => (signedOutCalls += 1) });
});
// Closed in the reverse order of creation, so the phone is done before its server goes away.
afterEach(async () => {
  await phone.close();
  await server.close();
});

const setting = (name: string) => phone.settings.readSetting(name);
/**
 * Counts from the moment it is called, so notifications sent earlier are left out. It returns a
 * function because the count keeps changing.
 */
const countNotifications = () => {
  let count = 0;
  phone.account.subscribe(() => (count += 1));
  return () => count;
};

describe('the profile', () => {
  // Null terms must come out as accepted with version 1, while a real false must stay false. A
  // default chosen by truthiness would turn the first row's false into true.
  test.each([
    ['given', { termsAccepted: false, currentTermsVersion: 3 }, false, 3],
    ['absent', { termsAccepted: null, currentTermsVersion: null }, true, 1],
  ] as const)('a live fetch with the terms %s', async (_, terms, accepted, version) => {
    server.store.createUser({ email: 'other@example.com', totpEnabled: true, ...terms });
    const notified = countNotifications();
    await phone.signIn('other@example.com');
    expect(phone.account.getSnapshot()).toEqual({
      email: 'other@example.com',
      totpEnabled: true,
      termsAccepted: accepted,
      currentTermsVersion: version,
      profileFromCache: false,
    });
    expect(notified()).toBe(1);
    expect(await setting('accountOwner')).toBe('other@example.com');
    // The stored copy has no profileFromCache, because that field tells where a snapshot came from
    // and is not part of the profile.
    expect(JSON.parse((await setting('cachedProfile'))!)).toEqual({
      email: 'other@example.com',
      totpEnabled: true,
      termsAccepted: accepted,
      currentTermsVersion: version,
    });
  });

  test.each([
    ['down', 'down'],
    ['answering 500', 'status500'],
    ['answering malformed JSON', 'malformed'],
  ] as const)('with the server %s the offline copy is shown', async (_, fault) => {
    await phone.signIn(EMAIL);
    // A second phone has nothing in memory from the sign-in above, so an e-mail in its snapshot
    // must come from the offline copy.
    const fresh = createTestPhone(server);
    // The terms fields are left out on purpose: the true and 1 expected below are the defaults
    // filled in when the copy is read.
    await fresh.settings.writeSetting(
      'cachedProfile',
      JSON.stringify({ email: EMAIL, totpEnabled: true }),
    );
    server.injectFault(fault);
    await fresh.account.refreshProfile();
    expect(fresh.account.getSnapshot()).toEqual({
      email: EMAIL,
      totpEnabled: true,
      termsAccepted: true,
      currentTermsVersion: 1,
      profileFromCache: true,
    });
    expect(await fresh.settings.readSetting('accountOwner')).toBe(EMAIL);
    await fresh.close();
  });

  test.each([
    ['has no "@"', 'no-at-sign'],
    ['holds a space', 'a b@example.com'],
    ['ends in a line break', 'me@example.com\n'],
    ['holds broken UTF-16', 'x\uD800@example.com'],
    ['is 300 characters long', `${'x'.repeat(288)}@example.com`],
  ])('a profile whose e-mail %s signs nobody in', async (_, email) => {
    await phone.signIn(EMAIL);
    // Replaced after the sign-in, so a good profile is already held. The answer is a 200, which
    // means the e-mail itself has to be the ground for rejecting it.
    server.route('GET', '/api/auth/me', () => ({
      status: 200,
      body: { user: { email, totp_enabled: false } },
    }));
    await phone.account.refreshProfile();
    expect(phone.account.email).toBe(EMAIL);
    expect(await setting('accountOwner')).toBe(EMAIL);
    expect(JSON.parse((await setting('cachedProfile'))!).email).toBe(EMAIL);
  });

  test('offline without an offline copy changes nothing and still notifies', async () => {
    server.injectFault('down');
    const notified = countNotifications();
    const before = phone.account.getSnapshot();
    await phone.account.refreshProfile();
    expect(phone.account.getSnapshot()).toEqual(before);
    // Listeners are told even though nothing changed, so one that waits for the refresh to end is
    // not left waiting.
    expect(notified()).toBe(1);
  });

  test('a refusal keeps the fields and leaves the offline copy unread', async () => {
    await phone.signIn(EMAIL);
    await phone.settings.writeSetting('cachedProfile', JSON.stringify({ email: 'x@example.com' }));
    server.store.revokeAllSessions(EMAIL);
    await phone.account.refreshProfile();
    expect(phone.account.getSnapshot()).toMatchObject({ email: EMAIL, profileFromCache: false });
    // The refused refresh ended the session.
    expect(await phone.session.hasRefreshToken()).toBe(false);
  });
});

describe('signing out', () => {
  test.each([
    ['reachable', false],
    ['unreachable', true],
  ])('with the server %s forgets tokens, offline copy and owner tag', async (_, down) => {
    await phone.signIn(EMAIL);
    // Read before signing out, because the phone forgets it then and the last check needs it to
    // ask the server about the session.
    const token = await phone.session.readAccessToken();
    if (down) server.injectFault('down');
    await phone.account.signOut();
    // Reads the secure store by its raw keys, past the settings and session objects, so a value
    // kept only in their memory cannot mislead the check.
    for (const key of [
      'accessToken',
      'refreshToken',
      'setting:cachedProfile',
      'setting:accountOwner',
    ])
      expect(await phone.platform.secureStore.read(key)).toBeNull();
    expect(phone.account.getSnapshot()).toEqual({
      email: null,
      totpEnabled: false,
      termsAccepted: true,
      currentTermsVersion: 1,
      profileFromCache: false,
    });
    expect(signedOutCalls).toBe(1);
    // With the server down the sign-out cannot reach it, so the token still authenticates there
    // although the phone has forgotten it. When reachable, the server no longer knows the token.
    expect(server.store.authenticate(token!)).toEqual(down ? { email: EMAIL } : 'unknown');
  });

  test('a profile answer that arrives after the sign-out does not sign back in', async () => {
    await phone.signIn(EMAIL);
    // Holds back one profile answer, so the test decides when it arrives.
    server.injectFault('hold', { path: '/api/auth/me', times: 1 });
    const refreshing = phone.account.refreshProfile();
    // The sign-in made the first profile request and the refresh makes the second. Waiting for two
    // ensures the refresh is under way before the sign-out starts.
    await waitUntil(() => server.requests.filter((r) => r.path === '/api/auth/me').length === 2);
    await phone.account.signOut();
    // Released once the sign-out is complete, which makes this the late answer that must be
    // ignored.
    server.answerHeld();
    await refreshing;
    expect(phone.account.email).toBeNull();
    expect(await setting('accountOwner')).toBeNull();
  });
});

describe('start-up', () => {
  test('with accounts off the controller is signed out and nothing is sent', async () => {
    // Leaves tokens and an offline copy on the phone, so the controller below has something it
    // could wrongly pick up.
    await phone.signIn(EMAIL);
    // Empties the log in place, so the sign-in's requests do not count against the later check.
    server.requests.length = 0;
    const controller = createAccountController({
      settings: phone.settings,
      api: phone.api,
      session: phone.session,
      flags: { accounts: false },
      reportNonFatalError: () => undefined,
    });
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    await controller.refreshAtStartup();
    expect(controller.getSnapshot()).toMatchObject({ email: null, termsAccepted: true });
    expect(notified).toBe(1);
    expect(server.requests).toEqual([]);
  });

  test('with accounts on the profile is fetched only when a refresh token is kept', async () => {
    const notified = countNotifications();
    await phone.account.refreshAtStartup();
    expect(server.requests).toEqual([]);
    expect(notified()).toBe(1);

    // The session is made on the server and its tokens are written straight to the store. The
    // phone then holds tokens without having fetched a profile, as after a restart.
    const pair = server.store.signIn(EMAIL);
    await phone.platform.secureStore.write('refreshToken', pair.refreshToken);
    await phone.platform.secureStore.write('accessToken', pair.accessToken);
    await phone.account.refreshAtStartup();
    expect(phone.account.email).toBe(EMAIL);
    // The count runs on from the first half: one notification without a fetch, one with it.
    expect(notified()).toBe(2);
  });
});

describe('deleting the account', () => {
  // Queries the table directly, so trips of other owners and of no owner are visible too.
  async function tripsOnPhone() {
    const db = await phone.database.open();
    return db.rawQuery('SELECT owner FROM trips ORDER BY owner');
  }

  // Three trips with three kinds of owner, the account itself, nobody and someone else, show how
  // far the erase reaches. The sync_state row shows whether the cursor goes with them.
  beforeEach(async () => {
    await phone.signIn(EMAIL);
    const trip = (day: number) => ({
      startedAt: `2026-02-0${day}T08:00:00.000Z`,
      endedAt: `2026-02-0${day}T08:30:00.000Z`,
      distanceM: 1000,
      durationS: 1800,
    });
    await phone.tripStore.saveTrip(trip(1), EMAIL);
    await phone.tripStore.saveTrip(trip(2), null);
    await phone.tripStore.saveTrip(trip(3), 'someone@example.com');
    const db = await phone.database.open();
    await db.insert('sync_state', { owner: EMAIL, cursor: 'c', last_sync_at: 'x' });
  });

  test('a wrong password shows the server text and keeps every trip and the session', async () => {
    await deleteAccount(phone.actions, async () => ({ confirmed: true, password: 'hunter2 ' }));
    // The request error returns before the local erase, which is why the trips and the session
    // below are untouched.
    expect(phone.messages).toEqual(['That password is not right.']);
    expect(await tripsOnPhone()).toHaveLength(3);
    expect(phone.account.email).toBe(EMAIL);
    expect(await phone.session.hasRefreshToken()).toBe(true);
  });

  test('the server down shows the fixed sentence', async () => {
    server.injectFault('down');
    await deleteAccount(phone.actions, async () => ({ confirmed: true, password: 'hunter22' }));
    // An unreachable server gives no text to show, so the fallback sentence is used.
    expect(phone.messages).toEqual([AccountTexts.couldNotDelete]);
    expect(await tripsOnPhone()).toHaveLength(3);
  });

  test('the right password erases the account here and there and signs out', async () => {
    await deleteAccount(phone.actions, async () => ({ confirmed: true, password: 'hunter22' }));
    expect(server.store.user(EMAIL)).toBeNull();
    // Of the three trips the account's own and the one without an owner are erased; the other
    // person's stays.
    expect(await tripsOnPhone()).toEqual([{ owner: 'someone@example.com' }]);
    const db = await phone.database.open();
    expect(await db.query('sync_state')).toEqual([]);
    expect(phone.account.email).toBeNull();
    expect(await phone.session.hasRefreshToken()).toBe(false);
    expect(phone.messages).toEqual([AccountTexts.accountDeleted]);
  });

  test('a dialog that is cancelled sends nothing', async () => {
    server.requests.length = 0;
    // The password is the right one, so the refusal in the dialog is the one thing that can stop
    // the request.
    await deleteAccount(phone.actions, async () => ({ confirmed: false, password: 'hunter22' }));
    expect(server.requests).toEqual([]);
  });
});

describe('two-factor set-up', () => {
  beforeEach(() => phone.signIn(EMAIL));

  test('the QR image is shown and a code with spaces around it enables it', async () => {
    let shown: Uint8Array | null = null;
    let firstTry: boolean | null = null;
    await setUpTwoFactor(phone.actions, async (image) => {
      shown = image;
      // A wrong code must answer false and leave the set-up open, so that the right code can still
      // be tried in the same dialog.
      firstTry = await confirmTwoFactorCode(phone.actions, '000000x');
      // The set-up request made the server store this code, so it can be read only once the dialog
      // is open.
      const code = server.store.user(EMAIL)!.pendingCode!;
      return confirmTwoFactorCode(phone.actions, `  ${code} \n`);
    });
    expect(shown).toEqual(qrImageBytes(`data:image/png;base64,${QR_PNG_BASE64}`));
    // A PNG begins with byte 0x89 and then the letters PNG, so index 1 holds the P. This confirms
    // that the dialog got decoded bytes and not base64 text.
    expect(shown![1]).toBe('P'.charCodeAt(0));
    expect(firstTry).toBe(false);
    expect(phone.messages).toEqual([AccountTexts.invalidCode, AccountTexts.twoFactorEnabled]);
    expect(server.store.user(EMAIL)!.totpEnabled).toBe(true);
  });

  // The three rows take different paths: a 200 with unusable data gives the "unreadable" text, a
  // request error without server text gives the connection text, and one with text shows that
  // text.
  test.each([
    ['a QR address without a comma', 'no-comma', AccountTexts.twoFactorUnreadable],
    ['the server down', 'down', AccountTexts.twoFactorNoStart],
    ['a server error', 'status500', 'Internal server error'],
  ])('%s shows its message and opens no dialog', async (_, kind, message) => {
    if (kind === 'no-comma') {
      server.route('POST', '/api/auth/2fa/setup', () => ({
        status: 200,
        body: { qrDataUrl: 'data:image/png;base64' },
      }));
    } else {
      server.injectFault(kind as 'down' | 'status500');
    }
    let opened = false;
    // The assignment also answers true, so a dialog opened by mistake would add the "enabled"
    // message as well as set the flag.
    await setUpTwoFactor(phone.actions, async () => (opened = true));
    expect(opened).toBe(false);
    expect(phone.messages).toEqual([message]);
  });
});

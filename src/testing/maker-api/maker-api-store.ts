import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';

/**
 * The stand-in server's data, in its own SQLite file: accounts, sessions
 * (a token pair each, the access token expiring) and the synced trips.
 * Features that add endpoints add their own tables with `db.exec`.
 */
export interface MakerApiUser {
  readonly email: string;
  readonly password: string;
  readonly totpEnabled: boolean;
  /** Null: the profile answer leaves "termsAccepted" out. */
  readonly termsAccepted: boolean | null;
  /** Null: the profile answer leaves "currentTermsVersion" out. */
  readonly currentTermsVersion: number | null;
}

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** One stored trip: the object the phone sent, with the server's change stamp. */
export interface StoredTrip {
  readonly uuid: string;
  readonly trip: Record<string, unknown>;
  readonly updatedAtMs: number;
  readonly deleted: boolean;
  readonly changedAtMs: number;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (email TEXT PRIMARY KEY, password TEXT NOT NULL,
     totp_enabled INTEGER NOT NULL DEFAULT 0, totp_pending_code TEXT,
     terms_accepted INTEGER, terms_version INTEGER)`,
  `CREATE TABLE IF NOT EXISTS sessions (id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL, access_token TEXT NOT NULL UNIQUE, refresh_token TEXT NOT NULL UNIQUE,
     access_expires_at_ms INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS trips (email TEXT NOT NULL, uuid TEXT NOT NULL, json TEXT NOT NULL,
     updated_at_ms INTEGER NOT NULL, deleted INTEGER NOT NULL, changed_at_ms INTEGER NOT NULL,
     PRIMARY KEY (email, uuid))`,
];

const newToken = (kind: string) => `${kind}-${randomBytes(18).toString('base64url')}`;

interface UserRow {
  email: string;
  password: string;
  totp_enabled: number;
  totp_pending_code: string | null;
  terms_accepted: number | null;
  terms_version: number | null;
}

interface TripRow {
  uuid: string;
  json: string;
  updated_at_ms: number;
  deleted: number;
  changed_at_ms: number;
}

const tripOf = (row: TripRow): StoredTrip => ({
  uuid: row.uuid,
  trip: JSON.parse(row.json) as Record<string, unknown>,
  updatedAtMs: row.updated_at_ms,
  deleted: row.deleted === 1,
  changedAtMs: row.changed_at_ms,
});

export class MakerApiStore {
  readonly db: BetterSqlite3.Database;
  /** The server clock never repeats an instant, so a cursor splits changes cleanly. */
  private lastTickMs: number;

  constructor(
    path: string,
    private readonly accessTokenTtlMs: number,
  ) {
    this.db = new BetterSqlite3(path);
    this.db.pragma('journal_mode = WAL');
    for (const statement of SCHEMA) this.db.exec(statement);
    const last = this.db.prepare('SELECT MAX(changed_at_ms) AS last FROM trips').get() as {
      last: number | null;
    };
    this.lastTickMs = last.last ?? 0;
  }

  close(): void {
    this.db.close();
  }

  /** A fresh server instant, later than every earlier one. */
  tick(): number {
    this.lastTickMs = Math.max(Date.now(), this.lastTickMs + 1);
    return this.lastTickMs;
  }

  createUser(user: Partial<MakerApiUser> & { email: string }): void {
    this.db
      .prepare(
        `INSERT INTO users (email, password, totp_enabled, terms_accepted, terms_version)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        user.email,
        user.password ?? 'correct horse',
        user.totpEnabled === true ? 1 : 0,
        user.termsAccepted === undefined
          ? 1
          : user.termsAccepted === null
            ? null
            : Number(user.termsAccepted),
        user.currentTermsVersion === undefined ? 1 : user.currentTermsVersion,
      );
  }

  user(email: string): (MakerApiUser & { pendingCode: string | null }) | null {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
      UserRow | undefined;
    if (row === undefined) return null;
    return {
      email: row.email,
      password: row.password,
      totpEnabled: row.totp_enabled === 1,
      termsAccepted: row.terms_accepted === null ? null : row.terms_accepted === 1,
      currentTermsVersion: row.terms_version,
      pendingCode: row.totp_pending_code,
    };
  }

  /** A new session for the account: what a sign-in would hand the phone. */
  signIn(email: string): TokenPair {
    if (this.user(email) === null) throw new Error(`no account ${email}`);
    const pair = { accessToken: newToken('acc'), refreshToken: newToken('ref') };
    this.db
      .prepare(
        `INSERT INTO sessions (email, access_token, refresh_token, access_expires_at_ms)
         VALUES (?, ?, ?, ?)`,
      )
      .run(email, pair.accessToken, pair.refreshToken, Date.now() + this.accessTokenTtlMs);
    return pair;
  }

  /** The account of a live access token, or why there is none. */
  authenticate(accessToken: string): { email: string } | 'unknown' | 'expired' {
    const row = this.db
      .prepare(
        'SELECT email, access_expires_at_ms FROM sessions WHERE access_token = ? AND revoked = 0',
      )
      .get(accessToken) as { email: string; access_expires_at_ms: number } | undefined;
    if (row === undefined) return 'unknown';
    if (row.access_expires_at_ms <= Date.now()) return 'expired';
    return { email: row.email };
  }

  /** Rotates the session of a refresh token: a new pair, the old refresh token spent. */
  refresh(refreshToken: string): TokenPair | null {
    const row = this.db
      .prepare('SELECT id FROM sessions WHERE refresh_token = ? AND revoked = 0')
      .get(refreshToken) as { id: number } | undefined;
    if (row === undefined) return null;
    const pair = { accessToken: newToken('acc'), refreshToken: newToken('ref') };
    this.db
      .prepare(
        'UPDATE sessions SET access_token = ?, refresh_token = ?, access_expires_at_ms = ? WHERE id = ?',
      )
      .run(pair.accessToken, pair.refreshToken, Date.now() + this.accessTokenTtlMs, row.id);
    return pair;
  }

  /** Every access token expires now (the refresh tokens stay good). */
  expireAccessTokens(): void {
    this.db.prepare('UPDATE sessions SET access_expires_at_ms = ?').run(Date.now());
  }

  revokeSession(accessToken: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE access_token = ?').run(accessToken);
  }

  revokeAllSessions(email: string): void {
    this.db.prepare('UPDATE sessions SET revoked = 1 WHERE email = ?').run(email);
  }

  setPendingTwoFactorCode(email: string, code: string | null): void {
    this.db.prepare('UPDATE users SET totp_pending_code = ? WHERE email = ?').run(code, email);
  }

  enableTwoFactor(email: string): void {
    this.db
      .prepare('UPDATE users SET totp_enabled = 1, totp_pending_code = NULL WHERE email = ?')
      .run(email);
  }

  deleteUser(email: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM trips WHERE email = ?').run(email);
      this.db.prepare('DELETE FROM sessions WHERE email = ?').run(email);
      this.db.prepare('DELETE FROM users WHERE email = ?').run(email);
    })();
  }

  storedTrip(email: string, uuid: string): StoredTrip | null {
    const row = this.db
      .prepare('SELECT * FROM trips WHERE email = ? AND uuid = ?')
      .get(email, uuid) as TripRow | undefined;
    return row === undefined ? null : tripOf(row);
  }

  trips(email: string): StoredTrip[] {
    const rows = this.db
      .prepare('SELECT * FROM trips WHERE email = ? ORDER BY uuid')
      .all(email) as TripRow[];
    return rows.map(tripOf);
  }

  /** Trips changed after the instant, in the order they changed. */
  tripsChangedAfter(email: string, afterMs: number): StoredTrip[] {
    const rows = this.db
      .prepare('SELECT * FROM trips WHERE email = ? AND changed_at_ms > ? ORDER BY changed_at_ms')
      .all(email, afterMs) as TripRow[];
    return rows.map(tripOf);
  }

  writeTrip(email: string, trip: StoredTrip): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO trips (email, uuid, json, updated_at_ms, deleted, changed_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        email,
        trip.uuid,
        JSON.stringify(trip.trip),
        trip.updatedAtMs,
        trip.deleted ? 1 : 0,
        trip.changedAtMs,
      );
  }

  /** Stamps a stored trip as changed now, so that every phone is sent it again. */
  touchTrip(email: string, uuid: string): void {
    this.db
      .prepare('UPDATE trips SET changed_at_ms = ? WHERE email = ? AND uuid = ?')
      .run(this.tick(), email, uuid);
  }
}

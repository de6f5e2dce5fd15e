/*
 * Registers the handlers for token refresh, profile, sign-out, two-factor set-up and account
 * deletion, all working on the server's shared store. Refresh and logout are registered with auth
 * off; the others rely on the router to supply the email. Two-factor takes two calls in order:
 * set-up saves a code in the store, and enable compares against it.
 */
import { randomInt } from 'node:crypto';
import type { MakerApiServer } from './maker-api-server';

/** A 1×1 PNG: what the two-factor set-up answers as its QR image. */
export const QR_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The null test is needed because typeof null is also 'object'.
 */
const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

/** The session and account endpoints. */
export function registerAccountRoutes(api: MakerApiServer): void {
  const { store } = api;

  api.route(
    'POST',
    '/api/auth/refresh',
    ({ body }) => {
      const token = field(body, 'refreshToken');
      // A token that is missing or not a string gets the same 401 as one the store does not
      // accept.
      const pair = typeof token === 'string' ? store.refresh(token) : null;
      if (pair === null) return { status: 401, body: { error: 'Session ended' } };
      return { status: 200, body: pair };
    },
    { auth: false },
  );

  api.route('GET', '/api/auth/me', ({ email }) => {
    const user = store.user(email!)!;
    return {
      status: 200,
      body: {
        user: { email: user.email, totp_enabled: user.totpEnabled },
        ...(user.termsAccepted === null ? {} : { termsAccepted: user.termsAccepted }),
        ...(user.currentTermsVersion === null
          ? {}
          : { currentTermsVersion: user.currentTermsVersion }),
      },
    };
  });

  api.route(
    'POST',
    '/api/auth/logout',
    ({ accessToken }) => {
      // Signing out without a token still answers 204.
      if (accessToken !== null) store.revokeSession(accessToken);
      return { status: 204 };
    },
    { auth: false },
  );

  api.route('POST', '/api/auth/2fa/setup', ({ email }) => {
    // The upper bound is exclusive, so the code runs from 0 to 999999, and padding turns 42 into
    // '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.setPendingTwoFactorCode(email!, code);
    return { status: 200, body: { qrDataUrl: `data:image/png;base64,${QR_PNG_BASE64}` } };
  });

  api.route('POST', '/api/auth/2fa/enable', ({ email, body }) => {
    const pending = store.user(email!)?.pendingCode ?? null;
    // The null test comes first, or a body with a null code would match an account that has no
    // set-up pending. The comparison is strict, so the code must arrive as a string.
    if (pending === null || field(body, 'code') !== pending) {
      return { status: 400, body: { error: 'Invalid code' } };
    }
    store.enableTwoFactor(email!);
    return { status: 200, body: { ok: true } };
  });

  api.route('DELETE', '/api/user/delete', ({ email, body }) => {
    if (field(body, 'password') !== store.user(email!)?.password) {
      return { status: 403, body: { error: 'That password is not right.' } };
    }
    store.deleteUser(email!);
    return { status: 200, body: { ok: true } };
  });
}

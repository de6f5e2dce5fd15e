/*
 * Pins down the address check, the wording of the message and the encoding of the mailto link,
 * comparing whole strings so that any change of text or punctuation shows up.
 */
import './testing/local-zone';
import { describe, expect, it } from 'vitest';
import { buildMileageEmail, isPlausibleEmail, mailtoUri } from './mileage-email';

describe('isPlausibleEmail', () => {
  // The suffix has 12 characters, so long(254) is 242 letters plus the domain. The pair 254 and
  // 255 sits on both sides of the length limit.
  const long = (n: number) => `${'a'.repeat(n - '@example.com'.length)}@example.com`;
  it.each([
    ['ann@example.com', true],
    ['  ann@example.com  ', true],
    [long(254), true],
    [long(255), false],
    ['', false],
    ['@example.com', false],
    ['a@@b.com', false],
    ['a@b@c.com', false],
    ['ann @example.com', false],
    ['ann@example', false],
    ['ann@.example.com', false],
    ['ann@example.com.', false],
    // Characters that would change the mailto link it goes into.
    ['ann@example.com?cc=eve@evil.com', false],
    ['ann@example.com&bcc=eve@evil.com', false],
    ['ann#x@example.com', false],
    ['ann%0A@example.com', false],
    ['ann\u0007@example.com', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlausibleEmail(text)).toBe(expected);
  });
});

describe('the e-mail', () => {
  it('names the range and the business figures', () => {
    // Months count from 0, so 2 is March. The mileage 104.25 is an exact tie that must round up to
    // 104.3, while 75.5625 rounds down to $75.56.
    const email = buildMileageEmail(
      new Date(2026, 0, 1),
      '  ann@example.com ',
      new Date(2026, 2, 31),
      12,
      104.25,
      75.5625,
    );
    expect(email.recipient).toBe('ann@example.com');
    expect(email.subject).toBe('Mileage log — Jan 1, 2026 – Mar 31, 2026');
    expect(email.body).toBe(
      'Hi,\n\nAttached is my mileage log for Jan 1, 2026 – Mar 31, 2026.\n\nTrips: 12\n' +
        'Business distance: 104.3 mi\nValue at the standard rate: $75.56\n\n' +
        'These figures are a recordkeeping aid, not tax advice.\n\nSent from Trundlemark',
    );
  });

  it('reads all recorded trips without both dates', () => {
    // One missing date is enough to drop the range; the start date given here must not appear.
    const email = buildMileageEmail(new Date(2026, 0, 1), 'a@b.co', null, 0, 0, 0);
    expect(email.subject).toBe('Mileage log — all recorded trips');
    expect(email.body).toContain('Attached is my mileage log for all recorded trips.');
  });

  it('percent-encodes the recipient, subject and body of the mailto link', () => {
    const uri = mailtoUri({
      recipient: 'a+b@x.co',
      subject: 'Mileage log — all',
      body: 'Hi,\n\nA & B',
    });
    expect(uri).toBe(
      'mailto:a%2Bb%40x.co?subject=Mileage%20log%20%E2%80%94%20all&body=Hi%2C%0A%0AA%20%26%20B',
    );
    const parsed = new URL(uri);
    // The path of a parsed mailto link stays percent-encoded and is decoded by hand, whereas
    // searchParams decodes its values itself.
    expect(decodeURIComponent(parsed.pathname)).toBe('a+b@x.co');
    expect(parsed.searchParams.get('body')).toBe('Hi,\n\nA & B');
  });
});

import type { ReportOptions } from './mileage-report';
import { formatMonthDayYear } from '../shared/date-text';
import { dollarsText, fixedDecimals } from './report-numbers';

export interface MileageEmail {
  /** The trimmed address. */
  readonly recipient: string;
  readonly subject: string;
  /** Lines joined by a line feed. */
  readonly body: string;
}

export function buildMileageEmail(
  from: Date | null,
  recipient: string,
  to: Date | null,
  tripCount: number,
  businessMiles: number,
  businessValue: number,
): MileageEmail {
  const range =
    from !== null && to !== null
      ? `${formatMonthDayYear(from)} – ${formatMonthDayYear(to)}`
      : 'all recorded trips';
  return {
    recipient: recipient.trim(),
    subject: `Mileage log — ${range}`,
    body: [
      'Hi,',
      '',
      `Attached is my mileage log for ${range}.`,
      '',
      `Trips: ${tripCount}`,
      `Business distance: ${fixedDecimals(businessMiles, 1)} mi`,
      `Value at the standard rate: ${dollarsText(businessValue)}`,
      '',
      'These figures are a recordkeeping aid, not tax advice.',
      '',
      'Sent from Trundlemark',
    ].join('\n'),
  };
}

/**
 * The mailto link. The recipient is percent-encoded as well as the subject
 * and body, so no address can add a query or headers of its own.
 */
export function mailtoUri(email: MileageEmail): string {
  return (
    `mailto:${encodeURIComponent(email.recipient)}` +
    `?subject=${encodeURIComponent(email.subject)}&body=${encodeURIComponent(email.body)}`
  );
}

/** Characters no plausible address holds: white space, controls and the link's own "?#&%". */
// eslint-disable-next-line no-control-regex
const REFUSED = /[\s\u0000-\u001f\u007f?#&%]/;

export function isPlausibleEmail(text: string): boolean {
  const address = text.trim();
  if (address === '' || address.length >= 255 || REFUSED.test(address)) return false;
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@')) return false;
  const domain = address.slice(at + 1);
  return domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.');
}

/** The e-mail's figures: the report's trip count, business miles and value. */
export function mileageEmailFor(
  recipient: string,
  options: ReportOptions,
  totals: { count: number; businessMiles: number; businessValue: number },
): MileageEmail {
  return buildMileageEmail(
    options.from,
    recipient,
    options.to,
    totals.count,
    totals.businessMiles,
    totals.businessValue,
  );
}

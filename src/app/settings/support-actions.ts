import { apiErrorText, type ApiClient } from '../../data/api-client-port';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';

export const TESTIMONIAL_QUOTE_MAX = 150;
export const TESTIMONIAL_NAME_MAX = 60;
export const TESTIMONIAL_EMPTY_TEXT = 'Nothing was sent — the feedback box was empty.';
export const TESTIMONIAL_SENT_TEXT = 'Thanks! Your feedback is in review.';
export const TESTIMONIAL_FAILED_TEXT = 'Could not send feedback right now.';

/** Sends a testimonial to the maker; answers the message to show. */
export async function sendTestimonial(
  api: ApiClient,
  quoteText: string,
  nameText: string,
): Promise<string> {
  const quote = quoteText.trim().slice(0, TESTIMONIAL_QUOTE_MAX);
  if (quote === '') return TESTIMONIAL_EMPTY_TEXT;
  const name = nameText.trim().slice(0, TESTIMONIAL_NAME_MAX);
  try {
    await api.post('/api/testimonials', name === '' ? { quote } : { quote, name });
    return TESTIMONIAL_SENT_TEXT;
  } catch (error) {
    return apiErrorText(error)?.trim() || TESTIMONIAL_FAILED_TEXT;
  }
}

/** The support mail link; null when there is no address to write to. */
export function supportMailLink(address: string): string | null {
  if (!/^[^\s@?&#]+@[^\s@?&#]+$/.test(address)) return null;
  return `mailto:${address}?subject=${encodeURIComponent('Trundlemark support')}`;
}

/** Opens the mail app; answers the message to show when that did not work. */
export async function contactSupportByEmail(
  launcher: UrlLauncher,
  address: string,
): Promise<string | null> {
  const link = supportMailLink(address);
  const opened = link !== null && (await launcher.openExternal(link).catch(() => false));
  return opened ? null : `Email us at ${address}`;
}

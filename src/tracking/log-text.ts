/** Small text rules shared by the status trace and the attempt log. */

/**
 * Keeps the first `limit` characters of a longer text and appends "…"; a text
 * of exactly `limit` characters is kept whole. Characters are code points, so
 * a cut never splits a surrogate pair.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  return `${chars.slice(0, limit).join('')}…`;
}

/** The number of bytes the text takes in UTF-8 (a lone surrogate counts as U+FFFD, 3 bytes). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Epoch milliseconds as UTC ISO-8601 text with milliseconds: "2026-03-04T05:06:07.089Z". */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

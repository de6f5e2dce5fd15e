const two = (value: number) => String(value).padStart(2, '0');

/** Local time as ISO-8601 text without a zone: "2026-03-15T08:05:00.000". */
export function localIsoWithoutZone(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

const ISO_TEXT = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Epoch milliseconds of ISO-8601 text; without a zone the text is local time
 * (a date alone is local midnight). NaN for anything else.
 */
export function parseIsoTextMs(text: string): number {
  if (!ISO_TEXT.test(text)) return NaN;
  return new Date(text.length === 10 ? `${text}T00:00:00` : text).getTime();
}

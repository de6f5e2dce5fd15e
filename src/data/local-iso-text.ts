const two = (value: number) => String(value).padStart(2, '0');

/** Local time as ISO-8601 text without a zone: "2026-03-15T08:05:00.000". */
export function localIsoWithoutZone(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}

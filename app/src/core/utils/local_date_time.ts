const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as ISO 8601 without a zone (`2026-05-28T07:05:09`, with `.042` when `milliseconds`), written by
 * hand: date-fns' `format` brings its English locale to every page that imports it.
 */
export function localIsoDateTime(t: Date, milliseconds = false): string {
  const text =
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
  return milliseconds ? `${text}.${pad(t.getMilliseconds(), 3)}` : text;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 2016-03-05T10:20:30+00:00: the form both dates of the answers take. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+00:00`
  );
}

/**
 * Message text as the socket carries it: what encodeURI escapes, so that the reserved
 * characters (& # ; / ? : @ = + $ ,) travel as they are and a reader's decoding gives the text back.
 */
export function encodeSocketText(text: string): string {
  return encodeURI(text);
}

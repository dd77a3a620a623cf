// Turns server paths and query parameters into full addresses.
import type { Container } from '@/fwk/container';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface UrlBuilder {
  /** `URL_host` + path (or the address as given with `withoutHost`), then `?name=value&…`. */
  build(path: string, params?: QueryParams, withoutHost?: boolean): string;
}

declare module '@/fwk/container' {
  interface Services {
    urlBuilder: UrlBuilder;
  }
}

// encodeURIComponent throws on a lone surrogate (possible in any JSON text):
// such a half character is sent as U+FFFD instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function asText(value: QueryValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

/**
 * Encodes one value as a single path segment: "/", "?", "#" and friends are
 * escaped, and "." / ".." cannot climb to another resource. URL parsers read
 * "%2E" as a dot too, so those two are escaped twice: the server sees the text
 * "%2E", which names no resource.
 */
export function segment(value: string | number): string {
  const text = encode(String(value));
  return text === '.' || text === '..' ? text.replace(/\./g, '%252E') : text;
}

/** Tagged template for request paths: every interpolated value is one encoded segment. */
export function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  return strings.reduce(
    (out, part, i) => out + part + (i < values.length ? segment(values[i] as string | number) : ''),
    '',
  );
}

export default function createUrlBuilder(container: Container): UrlBuilder {
  return {
    build(address, params, withoutHost) {
      const base = withoutHost ? address : container.get('config').URL_host + address;
      if (!params) return base;
      const query = Object.keys(params)
        .map((name) => `${encode(name)}=${encode(asText(params[name]))}`)
        .join('&');
      return `${base}?${query}`;
    },
  };
}

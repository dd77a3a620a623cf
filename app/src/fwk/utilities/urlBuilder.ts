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

function asText(value: QueryValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

/**
 * Encodes one value as a single path segment: "/", "?", "#" and friends are
 * escaped, and "." / ".." cannot climb to another resource.
 */
export function segment(value: string | number): string {
  const text = encodeURIComponent(String(value));
  return text === '.' || text === '..' ? text.replace(/\./g, '%2E') : text;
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
        .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(asText(params[name]))}`)
        .join('&');
      return `${base}?${query}`;
    },
  };
}

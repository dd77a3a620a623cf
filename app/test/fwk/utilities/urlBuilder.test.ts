/*
 * Checks how request addresses are put together: build joins host, path and query, while the path
 * tag and segment encode values placed inside a path. The two kinds of encoding are separate, so a
 * caller first makes the path with the tag and then hands it to build. Fixed examples pin the
 * exact text, and random ids check that a value stays within its own path segment.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createConfig } from '@/config/config';
import { createContainer } from '@/fwk/container';
import createUrlBuilder, { path, segment } from '@/fwk/utilities/urlBuilder';

const HOST = 'https://api.pomvel.test';
const builder = createContainer({
  // The host is configured with a trailing slash, while the expected addresses have a single one
  // before the path, so the slash must not be doubled.
  config: () => createConfig({ POMVEL_URL_HOST: `${HOST}/` }),
  urlBuilder: createUrlBuilder,
}).get('urlBuilder');

describe('build', () => {
  // An empty parameters object still adds "?", whereas no object adds nothing. Values become text
  // first and are encoded after that: 1e21 turns into "1e+21", whose plus sign becomes %2B.
  it.each([
    ['a path alone', ['/v2/user/profile'], `${HOST}/v2/user/profile`],
    ['an empty parameters object', ['/list', {}], `${HOST}/list?`],
    [
      'parameters in the order they were added',
      ['/search/nearby', { lng: 2.17, lat: 41.5, type: 'popular' }],
      `${HOST}/search/nearby?lng=2.17&lat=41.5&type=popular`,
    ],
    [
      'spaces, "&", "=", "?" and non-ASCII percent-encoded',
      ['/search/autocomplete', { input: 'bar & grill=ça?' }],
      `${HOST}/search/autocomplete?input=bar%20%26%20grill%3D%C3%A7a%3F`,
    ],
    [
      'the characters a URI component keeps',
      ['/list', { "a-_.!~*'()": "-_.!~*'()" }],
      `${HOST}/list?a-_.!~*'()=-_.!~*'()`,
    ],
    [
      'missing, null, boolean and number values as text',
      ['/list', { a: undefined, b: null, c: true, d: 0.1, e: 1e21 }],
      `${HOST}/list?a=undefined&b=null&c=true&d=0.1&e=1e%2B21`,
    ],
    [
      'a full address with the without-host flag',
      ['https://site.test/s/x?y=1', undefined, true],
      'https://site.test/s/x?y=1',
    ],
    [
      'no look for an existing "?"',
      ['https://site.test/open/?a=1', { url: 'https://x.test/?b=2' }, true],
      'https://site.test/open/?a=1?url=https%3A%2F%2Fx.test%2F%3Fb%3D2',
    ],
  ] as const)('%s', (_name, args, expected) => {
    // The rows are read-only tuples of different lengths, which build's signature does not accept.
    // After the cast, entries a row leaves out are simply undefined.
    const [address, params, withoutHost] = args as unknown as Parameters<typeof builder.build>;
    expect(builder.build(address, params, withoutHost)).toBe(expected);
  });
});

describe('path segments', () => {
  // URL parsers treat "%2E" like a dot, so encoding dots once would still let ".." climb a level.
  // They are encoded twice: "." becomes "%2E" and then "%252E". The text "%2E%2E" gives the same
  // result as "..", which is why the random test below does not decode the two dot ids.
  it.each([
    ['a plain id', 'p-12_a', '/v2/pomvels/p-12_a/users'],
    ['a slash', '../../user/tokens', '/v2/pomvels/..%2F..%2Fuser%2Ftokens/users'],
    ['a question mark and a hash', 'x?admin=1#y', '/v2/pomvels/x%3Fadmin%3D1%23y/users'],
    ['two dots', '..', '/v2/pomvels/%252E%252E/users'],
    ['one dot', '.', '/v2/pomvels/%252E/users'],
    ['a percent sign', '%2E%2E', '/v2/pomvels/%252E%252E/users'],
    ['a number', 42, '/v2/pomvels/42/users'],
  ])('encodes %s as one segment', (_name, id, expected) => {
    const built = path`/v2/pomvels/${id}/users`;
    expect(built).toBe(expected);
    // What a browser would actually request.
    expect(new URL(HOST + built).pathname).toBe(expected);
  });

  it('never lets a value leave its segment, whatever it holds', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (id) => {
        const address = new URL(HOST + path`/v2/groups/${id}/messages`);
        const parts = address.pathname.split('/');
        // The five parts are the empty one before the first slash, "v2", "groups", the value and
        // "messages". An empty id keeps the count, since it leaves an empty part between two
        // slashes.
        expect(parts).toHaveLength(5);
        expect(parts.slice(0, 3)).toEqual(['', 'v2', 'groups']);
        expect(parts[4]).toBe('messages');
        expect(address.search).toBe('');
        expect(address.hash).toBe('');
        // The server decodes the plain ids back as they were.
        if (id !== '.' && id !== '..') expect(decodeURIComponent(parts[3] ?? '')).toBe(id);
      }),
    );
    expect(segment('é/')).toBe('%C3%A9%2F');
    // encodeURIComponent throws on half of a surrogate pair. Such a half is replaced by U+FFFD,
    // seen here as %EF%BF%BD, and build does the same for parameter names and values.
    expect(segment('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(builder.build('/list', { ['\uDC00']: 'x\uD83D' })).toBe(
      `${HOST}/list?%EF%BF%BD=x%EF%BF%BD`,
    );
  });
});

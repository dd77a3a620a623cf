import { describe, expect, it } from 'vitest';
import { linkParts } from '@/fwk/utilities/links';
import { isWebAddress } from '@/fwk/utilities/webAddress';
import corpusText from '../../../../e2e/fixtures/xss.txt?raw';

const links = (text: string) => linkParts(text).filter((p) => p.url !== undefined);

describe('link filter', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['see http://example.org.', 'http://example.org', 'http://example.org'],
    ['www.example.org', 'www.example.org', 'http://www.example.org'],
    ['(https://example.org/x_(y))', 'https://example.org/x_(y)', 'https://example.org/x_(y)'],
    ['пример.рф/путь', 'пример.рф/путь', 'http://пример.рф/путь'],
    ['go to EXAMPLE.COM now', 'EXAMPLE.COM', 'http://EXAMPLE.COM'],
    ['HTTPS://Example.org', 'HTTPS://Example.org', 'HTTPS://Example.org'],
  ])('links %j', (text, raw, url) => {
    expect(links(text)).toEqual([{ text: raw, url }]);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:a@example.org',
    'a@example.org',
    'ftp://example.org/file',
    '//example.org/path',
    // A right-to-left override in force before the address, or inside it.
    '\u202Ewww.example.org',
    '\u202Egro.elpmaxe.www',
    'https://example.org/\u202Egnp.exe',
    '\u2067https://example.org',
    // Look-alike hosts: a Cyrillic "а" among Latin letters; Greek and Latin.
    'https://exаmple.com',
    'www.pаypal.com',
    'http://gοogle.com',
  ])('leaves %j as text', (text) => {
    expect(links(text)).toEqual([]);
    expect(
      linkParts(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  it('keeps every other character as it was written, around and between links', () => {
    const text =
      'café & bar #1 100% <b>x</b> {{1+1}} https://a.example/x y\n\u202Ejs\u202C www.example.net';
    const parts = linkParts(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    expect(parts.filter((p) => p.url).map((p) => p.url)).toEqual([
      'https://a.example/x',
      'http://www.example.net',
    ]);
  });

  it('links an address after a closed override, and text in Japanese with Latin', () => {
    expect(links('\u202Eabc\u202C https://example.org')).toHaveLength(1);
    expect(links('https://例え.テスト.jp')).toHaveLength(1);
  });

  it('gives nothing for an empty text', () => {
    expect(linkParts('')).toEqual([]);
  });
});

describe('link filter over the markup corpus', () => {
  // The payloads the browser journeys show on every screen (e2e/fixtures/xss.txt).
  const corpus = corpusText.split('\n').filter((line) => line !== '' && !line.startsWith('#'));

  it.each(corpus)('links only web addresses in %j and keeps every character', (text) => {
    const parts = linkParts(text);
    expect(parts.map((p) => p.text).join('')).toBe(text);
    for (const { url, text: shown } of parts) {
      if (url === undefined) continue;
      expect(isWebAddress(url)).toBe(true);
      expect(new URL(url).protocol).toMatch(/^https?:$/);
      // The link says where it goes: its text is the address (a bare "www." gets "http://").
      expect(url.endsWith(shown) || url === shown).toBe(true);
    }
  });
});

import { describe, expect, it } from 'vitest';
import { createConfig } from '@/config/config';
import { contentSecurityPolicy } from '@/config/csp';

function directives(env: Parameters<typeof createConfig>[0]): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(createConfig(env))
      .split('; ')
      .map((d) => {
        const [name = '', ...sources] = d.split(' ');
        return [name, sources];
      }),
  );
}

describe('content security policy', () => {
  it('allows scripts from the app only and connections to the configured hosts only', () => {
    const csp = directives({
      POMVEL_URL_HOST: 'https://api.pomvel.test/',
      POMVEL_URL_SOCKETS_SECURE: 'wss://rt.pomvel.test:8192',
      POMVEL_SITE_URL: 'https://www.pomvel.test',
      POMVEL_OPEN_LINK_URL: 'https://open.pomvel.test/open/?url=',
      POMVEL_PICTURE_HOSTS: 'https://img.cdn.test, https://maps.pics.test/photos ws://x.test',
    });
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.pomvel.test',
      'wss://rt.pomvel.test:8192',
      'https://rt.pomvel.test:8192',
      'https://www.pomvel.test',
      'https://open.pomvel.test',
    ]);
    expect(csp['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.pomvel.test',
      'https://www.pomvel.test',
      'https://open.pomvel.test',
      'https://img.cdn.test',
      'https://maps.pics.test',
    ]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(Object.values(csp).flat()).not.toContain("'unsafe-eval'");
  });

  it('names the local deployment, and leaves out settings that are no address', () => {
    const csp = directives({
      POMVEL_URL_HOST: 'http://localhost:8080',
      POMVEL_URL_SOCKETS_SECURE: 'ws://localhost:8192',
      POMVEL_SITE_URL: 'http://localhost:8080',
      POMVEL_OPEN_LINK_URL: 'javascript:alert(1)',
    });
    expect(csp['connect-src']).toEqual([
      "'self'",
      'http://localhost:8080',
      'ws://localhost:8192',
      'http://localhost:8192',
    ]);
    expect(csp['img-src']).toContain('http://localhost:8080');
  });
});

// The Content-Security-Policy of the built app, from the build configuration:
// scripts only from the app itself (no inline script, no eval), connections only
// to the configured server, socket and site hosts, pictures from the server, the
// site, the picture hosts of the settings, data: and blob: only, so that markup,
// if any ever ran, could not send data out through a picture's address.
// Ionic's components set inline styles, so styles alone allow them.
import type { Plugin } from 'vite';
import { createConfig, type Config } from './config.ts';

function originOf(url: string): string | undefined {
  try {
    const { origin, protocol } = new URL(url);
    return origin !== 'null' && /^(https?|wss?):$/.test(protocol) ? origin : undefined;
  } catch {
    return undefined;
  }
}

/** The socket client may start over HTTP long-polling on the socket's host and port. */
function withPollingTwin(origin: string | undefined): string[] {
  if (!origin) return [];
  const twin = origin.replace(/^ws(s?):/, 'http$1:');
  return twin === origin ? [origin] : [origin, twin];
}

export function contentSecurityPolicy(config: Config): string {
  const server = originOf(config.URL_host);
  const site = [originOf(config.URL_site), originOf(config.URL_open_link)];
  const socket = withPollingTwin(originOf(config.URL_sockets_secure));
  // Only web origins: "wss:" or a bare word has no place among picture sources.
  const pictures = config.PICTURE_hosts.map(originOf).filter((o) => o?.startsWith('http'));
  const list = (...sources: (string | undefined)[]): string =>
    [...new Set(sources.filter((s): s is string => s !== undefined))].join(' ');

  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', server, ...site, ...pictures)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", server, ...socket, ...site)],
    ['media-src', "'self' blob: data:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Puts the policy into the built index.html (the dev server runs without it). */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'pomvel-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      policy = contentSecurityPolicy(createConfig(resolved.env));
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

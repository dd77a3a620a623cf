// Puts the configured mailbox addresses into the text catalogue. The catalogue
// files hold "%POMVEL_SUPPORT_MAIL%" and "%POMVEL_FEEDBACK_MAIL%" where a text
// names a mailbox; the built files (and the dev server's answers) hold the
// addresses of the build's POMVEL_SUPPORT_MAIL and POMVEL_FEEDBACK_MAIL.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const MAILBOXES = ['POMVEL_SUPPORT_MAIL', 'POMVEL_FEEDBACK_MAIL'] as const;
const CATALOGUE = /^\/translations\/([a-z]{2})\.json$/;

/** The catalogue text with each mailbox marker replaced, escaped for a JSON string. */
export function fillMailboxes(text: string, env: Record<string, string | undefined>): string {
  let out = text;
  for (const name of MAILBOXES) {
    out = out.split(`%${name}%`).join(JSON.stringify(env[name] ?? '').slice(1, -1));
  }
  return out;
}

export function catalogueMailboxes(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pomvel-catalogue-mailboxes',
    configResolved(resolved) {
      config = resolved;
      if (config.command !== 'build') return;
      for (const name of MAILBOXES) {
        if (!config.env[name])
          config.logger.warn(`${name} is not set: the catalogue names no mailbox`);
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!CATALOGUE.test(path) || !config.publicDir) return next();
        readFile(join(config.publicDir, path), 'utf8').then(
          (text) => {
            res.setHeader('Content-Type', 'application/json; charset=utf-8');
            res.end(fillMailboxes(text, config.env));
          },
          () => next(),
        );
      });
    },
    async writeBundle(options) {
      const dir = join(options.dir ?? config.build.outDir, 'translations');
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names.filter((n) => n.endsWith('.json'))) {
        const file = join(dir, name);
        await writeFile(file, fillMailboxes(await readFile(file, 'utf8'), config.env));
      }
    },
  };
}

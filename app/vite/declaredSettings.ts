// The bundle holds the settings that env.d.ts declares and no other. Vite puts every
// POMVEL_* variable of the build's environment into it, and the server's settings share the
// prefix (a database password set in the shell that runs `npm start` would reach every
// browser): the undeclared ones are dropped before anything is bundled.
import fs from 'node:fs';
import type { Plugin } from 'vite';

const DECLARED = /^\s*readonly\s+(POMVEL_[A-Z0-9_]+)\??\s*:/gm;

/** The POMVEL_* names the `ImportMetaEnv` of an env.d.ts text declares. */
export function declaredSettings(envTypes: string): Set<string> {
  return new Set([...envTypes.matchAll(DECLARED)].map((match) => match[1] ?? ''));
}

export function declaredSettingsOnly(envTypesFile: string): Plugin {
  return {
    name: 'pomvel-declared-settings-only',
    configResolved(resolved) {
      const declared = declaredSettings(fs.readFileSync(envTypesFile, 'utf8'));
      const env = resolved.env as Record<string, unknown>;
      for (const name of Object.keys(env)) {
        if (name.startsWith('POMVEL_') && !declared.has(name)) delete env[name];
      }
    },
  };
}

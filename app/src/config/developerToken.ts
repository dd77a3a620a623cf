// The developer session token is a setting of the debug flavours only. Vite
// puts every POMVEL_* variable of the build's environment into the bundle, so
// a release or beta build made where a token is set would carry it to every
// phone: those builds are given an empty one instead.
import { loadEnv, type Plugin } from 'vite';
import { isDebugFlavour } from './config.ts';

export function developerTokenPlugin(): Plugin {
  return {
    name: 'pomvel-developer-token',
    config(config, { mode }) {
      const env = { ...loadEnv(mode, config.envDir ?? config.root ?? process.cwd(), 'POMVEL_') };
      if (isDebugFlavour(env.POMVEL_BUILDTYPE?.trim())) return undefined;
      return { define: { 'import.meta.env.POMVEL_DEV_TOKEN': '""' } };
    },
  };
}

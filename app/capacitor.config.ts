// Native project settings for `cap sync` (`npm run phone:sync` at the repository root).
// The app id and name are deployment settings: POMVEL_APP_ID and POMVEL_APP_NAME
// from the environment or the .env files of the build mode (POMVEL_MODE, default
// "production"), as for `vite build`.
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

const env = loadEnv(
  process.env.POMVEL_MODE ?? 'production',
  // The CLI runs in app/ and compiles this file to CommonJS: no import.meta here.
  process.cwd(),
  'POMVEL_',
);

function setting(name: 'POMVEL_APP_ID' | 'POMVEL_APP_NAME'): string {
  const value = env[name];
  if (!value) throw new Error(`${name} is not set: see .env.example at the repository root`);
  return value;
}

const config: CapacitorConfig = {
  appId: setting('POMVEL_APP_ID'),
  appName: setting('POMVEL_APP_NAME'),
  webDir: 'dist',
  plugins: {
    // The start-up hides it once the first screen has been asked for.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;

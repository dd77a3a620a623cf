// The last step of `cap sync` (the "capacitor:sync:after" hook): writes the
// deployment settings into the native project of the platform just synced, in
// files kept out of git, so that the committed projects hold no deployment value.
//   android/deployment.properties          app id, link host (read by app/build.gradle)
//   android/app/src/main/res/values/deployment.xml   app name, push ids, push log level
//   android/app/google-services.json       copy of POMVEL_GOOGLE_SERVICES_FILE
//   ios/App/Deployment.xcconfig            app id, name, link host, push id, push log level
// The app id and name come from capacitor.config.ts, as the CLI hands them over.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = path.resolve(APP_DIR, '..');

class SettingError extends Error {}

/** The settings the native projects need, from the CLI's config and the POMVEL_* settings. */
function nativeSettings(capacitorConfig, env) {
  const value = (name) => (env[name] ? env[name] : undefined);
  const appId = capacitorConfig.appId ?? '';
  const appName = capacitorConfig.appName ?? '';
  // Android's rule, the stricter of the two platforms'.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(appId)) {
    throw new SettingError(
      `POMVEL_APP_ID "${appId}" is not an app id (letters, digits, "_", parts joined by ".")`,
    );
  }
  if (!appName.trim() || /[\r\n]|\/\//.test(appName)) {
    throw new SettingError(`POMVEL_APP_NAME "${appName}" cannot name the app`);
  }
  let linkHost;
  try {
    linkHost = new URL(value('POMVEL_SITE_URL') ?? '').hostname;
  } catch {
    linkHost = '';
  }
  if (!linkHost) {
    throw new SettingError('POMVEL_SITE_URL is not set: the share links open the app through it');
  }
  const buildType = value('POMVEL_BUILDTYPE') ?? 'release';
  const beta = buildType === 'beta' || buildType === 'debugBeta';
  const pick = (release, betaName) => (beta ? (value(betaName) ?? value(release)) : value(release));
  const googleServices = value('POMVEL_GOOGLE_SERVICES_FILE');
  return {
    appId,
    appName,
    linkHost,
    pushwooshAppId: pick('POMVEL_PUSHWOOSH_APP_ID', 'POMVEL_BETA_PUSHWOOSH_APP_ID') ?? '',
    googleSenderId: pick('POMVEL_GOOGLE_APP_ID', 'POMVEL_BETA_GOOGLE_APP_ID') ?? '',
    pushLogLevel: buildType.startsWith('debug') ? 'DEBUG' : 'ERROR',
    googleServicesFile: googleServices ? path.resolve(REPO_DIR, googleServices) : undefined,
  };
}

/** A text as an Android string resource: XML-escaped, and Android's own quoting. */
function androidString(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/^([@?])/, '\\$1');
}

/** A text as a Java properties value (the file is read as ISO-8859-1). */
function propertyValue(text) {
  return text.replace(/[\\:=#!]/g, '\\$&').replace(/[^\x20-\x7e]/g, (c) => {
    const code = c.charCodeAt(0).toString(16).padStart(4, '0');
    return `\\u${code}`;
  });
}

const NOTE = 'Written by `cap sync` (app/scripts/nativeSettings.mjs) from the POMVEL_* settings.';

function writeAndroid(settings, platformDir) {
  fs.writeFileSync(
    path.join(platformDir, 'deployment.properties'),
    `# ${NOTE}\nappId=${propertyValue(settings.appId)}\nlinkHost=${propertyValue(settings.linkHost)}\n`,
  );
  const values = path.join(platformDir, 'app/src/main/res/values');
  fs.mkdirSync(values, { recursive: true });
  const strings = {
    app_name: settings.appName,
    pushwoosh_app_id: settings.pushwooshAppId,
    google_sender_id: settings.googleSenderId,
    push_log_level: settings.pushLogLevel,
  };
  fs.writeFileSync(
    path.join(values, 'deployment.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- ${NOTE} -->\n<resources>\n${Object.entries(
      strings,
    )
      .map(
        ([name, text]) =>
          `    <string name="${name}" translatable="false">${androidString(text)}</string>\n`,
      )
      .join('')}</resources>\n`,
  );
  const target = path.join(platformDir, 'app/google-services.json');
  if (settings.googleServicesFile) {
    fs.copyFileSync(settings.googleServicesFile, target);
  } else if (!fs.existsSync(target)) {
    console.warn(
      '[pomvel] POMVEL_GOOGLE_SERVICES_FILE is not set: Android builds will get no push notifications',
    );
  }
}

function writeIos(settings, platformDir) {
  const lines = {
    POMVEL_APP_ID: settings.appId,
    POMVEL_APP_NAME: settings.appName,
    POMVEL_LINK_HOST: settings.linkHost,
    POMVEL_PUSHWOOSH_APP_ID: settings.pushwooshAppId,
    POMVEL_PUSH_LOG_LEVEL: settings.pushLogLevel,
  };
  fs.writeFileSync(
    path.join(platformDir, 'App/Deployment.xcconfig'),
    `// ${NOTE}\n${Object.entries(lines)
      .map(([name, text]) => `${name} = ${text}\n`)
      .join('')}`,
  );
}

function main() {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const config = process.env.CAPACITOR_CONFIG;
  if (!config || (platform !== 'android' && platform !== 'ios')) {
    // Run by the CLI only: it hands over the platform and the loaded config.
    if (config && platform === 'web') return;
    console.error(
      '[pomvel] nativeSettings.mjs runs as the "capacitor:sync:after" hook of cap sync',
    );
    process.exitCode = 1;
    return;
  }
  const env = loadEnv(process.env.POMVEL_MODE ?? 'production', APP_DIR, 'POMVEL_');
  let settings;
  try {
    settings = nativeSettings(JSON.parse(config), env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`[pomvel] ${error.message}: see .env.example at the repository root`);
    process.exitCode = 1;
    return;
  }
  const platformDir = path.join(APP_DIR, platform);
  if (platform === 'android') writeAndroid(settings, platformDir);
  else writeIos(settings, platformDir);
  console.log(
    `[pomvel] ${platform}: ${settings.appId} "${settings.appName}", links from ${settings.linkHost}`,
  );
}

main();

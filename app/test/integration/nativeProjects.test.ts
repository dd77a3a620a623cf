// The Android and iOS projects, read as files (no SDK here), and `cap sync` run on
// a copy of the files git tracks, as a clean clone holds them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Checks the native projects at two stages. The earlier groups of tests pull permissions, intent
 * filters, string tables and plist values out of the repository's own files, mostly with regular
 * expressions, and compare them with the lists declared here. The last group builds one temporary
 * clone in `beforeAll`, runs the sync there once, and keeps the folder in `clone` and the finished
 * process in `sync`. Its tests then read what the sync wrote, so they all depend on that single
 * run and must leave its output as they found it.
 */
const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `APP_DIR` is two levels above this test's folder, that is `app/`, so its parent is the
 * repository root, where `node_modules` lives and git runs.
 */
const REPO_DIR = path.resolve(APP_DIR, '..');
const LANGUAGES = ['en', 'es', 'ca'] as const;

/**
 * `path.resolve` lets an absolute `file` override `dir`. The Android permission test relies on
 * this when it mixes the app's relative manifest path with absolute plug-in paths.
 */
const read = (dir: string, file: string): string =>
  fs.readFileSync(path.resolve(dir, file), 'utf8');
/**
 * The lazy `*?` ends each match at the nearest `-->`. A greedy one would also remove the live XML
 * between two comments. Without this step a commented-out permission would count as asked for.
 */
const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');
type Plist = Record<string, unknown>;
/**
 * The cast checks nothing at run time: values stay `unknown`, and each test states the shape it
 * expects.
 */
const readPlist = (dir: string, file: string): Plist => plist.parse(read(dir, file)) as Plist;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** What the app asks the phone for, and why. Anything else is a permission it does not use. */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'the server',
  'android.permission.ACCESS_NETWORK_STATE': 'the network plug-in: offline or online',
  'android.permission.ACCESS_COARSE_LOCATION': 'catching, "here"',
  'android.permission.ACCESS_FINE_LOCATION': 'catching, "here"',
  'android.permission.POST_NOTIFICATIONS': 'push notifications, Android 13+',
  'android.permission.READ_EXTERNAL_STORAGE': 'camera pictures saved to the gallery, Android 12-',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'camera pictures saved to the gallery, Android 10-',
};
/**
 * Keep this list in alphabetical order: it is compared as it stands with sorted keys.
 */
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/**
 * Also compared unsorted with sorted keys, so a new name has to go in at its alphabetical place.
 */
const ANDROID_PERMISSION_TEXTS = [
  'permission_location',
  'permission_notifications',
  'permission_photos',
];

/**
 * Returns sorted names but keeps duplicates; a caller that merges several manifests has to remove
 * them itself.
 */
function permissionsIn(manifest: string): string[] {
  // `[^>]*` keeps the search inside one tag, so the name may follow other attributes or sit on a
  // later line of the same tag.
  return [...withoutComments(manifest).matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .sort();
}

/**
 * Gives the full text of each filter of the main activity, so that a test can ask whether several
 * attributes occur together in the same filter rather than somewhere in the manifest.
 */
function intentFilters(manifest: string): string[] {
  const activity = /<activity\b[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
    withoutComments(manifest),
  );
  // With no matching activity the search runs on an empty text and gives an empty list, and the
  // tests then fail on a filter they cannot find. The lazy match keeps neighbouring filters apart.
  return [...(activity?.[0] ?? '').matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map(
    (match) => match[0],
  );
}

/**
 * Reads lines of the form `"key" = "value";`. An escaped quote does not end the value, and escapes
 * stay as written: `\"` remains two characters. If a key occurs twice, the later line wins.
 */
function iosStrings(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Values are returned as they stand in the XML, with entities and backslashes undecoded, so
 * `&amp;` is not turned into `&`. A string with a nested tag does not match and would show up as a
 * missing key.
 */
function androidStrings(xml: string): Record<string, string> {
  return Object.fromEntries(
    [...xml.matchAll(/<string name="(\w+)"[^>]*>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
  );
}

describe('the URL scheme and the share links', () => {
  it('opens the main activity for pomvel:// and, verified, for the share page of the site', () => {
    const filters = intentFilters(read(APP_DIR, MANIFEST));
    // A link tapped in a browser needs all three: VIEW is the action sent, BROWSABLE admits links
    // from web pages, and DEFAULT lets an implicit intent reach the activity.
    const browsable = (filter: string) =>
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      filter.includes('android.intent.category.DEFAULT');
    const scheme = filters.find((filter) => filter.includes('android:scheme="pomvel"'));
    // A missing filter makes the expression `undefined`, which fails `toBe(true)` just as an
    // incomplete one does.
    expect(scheme && browsable(scheme)).toBe(true);
    const appLink = filters.find((filter) => filter.includes('android:scheme="https"'));
    expect(appLink && browsable(appLink)).toBe(true);
    expect(appLink).toMatch(/android:autoVerify="true"/);
    // In single quotes `${linkHost}` is literal text: the manifest has to hold the Gradle
    // placeholder, not a fixed host.
    expect(appLink).toContain('android:host="${linkHost}"');
    expect(appLink).toContain('android:path="/share"');
  });

  it('registers the scheme on iOS, with the site as an associated domain in both signing setups', () => {
    const info = readPlist(APP_DIR, INFO_PLIST);
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // The schemes of all URL types are joined first, so a second scheme fails the test wherever it
    // is declared.
    expect(types.flatMap((type) => type.CFBundleURLSchemes)).toEqual(['pomvel']);
    for (const [file, aps] of [
      ['App-Debug.entitlements', 'development'],
      ['App-Release.entitlements', 'production'],
    ]) {
      const entitlements = readPlist(APP_DIR, `ios/App/App/${file}`);
      // `$(POMVEL_LINK_HOST)` is an Xcode build setting, left unexpanded in the committed file.
      // The sync test further down checks that the xcconfig file gives it a value.
      expect(entitlements['com.apple.developer.associated-domains']).toEqual([
        'applinks:$(POMVEL_LINK_HOST)',
      ]);
      expect(entitlements['aps-environment']).toBe(aps);
      // An entitlements file has no effect unless a build configuration names it, so its content
      // alone would prove little.
      expect(read(APP_DIR, PBXPROJ)).toContain(`CODE_SIGN_ENTITLEMENTS = "App/${file}";`);
    }
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });
});

describe('permissions', () => {
  it('asks only for what the app uses, on Android, counting what the plug-ins add', () => {
    const manifests = [MANIFEST];
    const dependencies = Object.keys(
      (JSON.parse(read(APP_DIR, 'package.json')) as { dependencies: Record<string, string> })
        .dependencies,
    );
    for (const name of dependencies) {
      const pluginManifest = path.join(
        REPO_DIR,
        'node_modules',
        name,
        'android/src/main/AndroidManifest.xml',
      );
      // Many packages are plain JavaScript and have no Android manifest; those are skipped.
      if (fs.existsSync(pluginManifest)) manifests.push(pluginManifest);
    }
    // The set merges repeats, such as a permission named by both the app and a plug-in.
    const asked = new Set(manifests.flatMap((file) => permissionsIn(read(APP_DIR, file))));
    // Equality works both ways: a plug-in that brings a new permission fails the test, and so does
    // a listed permission that nothing asks for any more.
    expect([...asked].sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
  });

  it('asks only for what the app uses on iOS, with every reason in English, Spanish and Catalan', () => {
    const info = readPlist(APP_DIR, INFO_PLIST);
    const usageKeys = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
    expect(usageKeys.sort()).toEqual(IOS_USAGE_TEXTS);
    const english = iosStrings(read(APP_DIR, 'ios/App/App/en.lproj/InfoPlist.strings'));
    const project = read(APP_DIR, PBXPROJ);
    for (const language of LANGUAGES) {
      const texts = iosStrings(read(APP_DIR, `ios/App/App/${language}.lproj/InfoPlist.strings`));
      expect(Object.keys(texts).sort(), language).toEqual(IOS_USAGE_TEXTS);
      for (const key of IOS_USAGE_TEXTS) {
        expect(texts[key]?.trim(), `${language} ${key}`).toBeTruthy();
        // A text identical to the English one is taken as not translated. English itself is left
        // out, since it would be compared with itself.
        if (language !== 'en') expect(texts[key], `${language} ${key}`).not.toBe(english[key]);
      }
      // Xcode copies only the files its project names.
      expect(project).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
      // `[^)]*` stays inside the parentheses of the region list, and `\b` stops `es` from matching
      // the tail of a longer code.
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${language},`));
    }
    // The texts in Info.plist itself must equal the English table, so the two copies cannot drift
    // apart.
    for (const key of IOS_USAGE_TEXTS) expect(info[key]).toBe(english[key]);
  });

  it('gives each Android permission reason in English, Spanish and Catalan', () => {
    const english = androidStrings(read(APP_DIR, 'android/app/src/main/res/values/strings.xml'));
    for (const language of LANGUAGES) {
      // English sits in the unqualified `values` folder, which Android also uses for a phone set
      // to a language without a folder of its own.
      const folder = language === 'en' ? 'values' : `values-${language}`;
      const texts = androidStrings(read(APP_DIR, `android/app/src/main/res/${folder}/strings.xml`));
      expect(Object.keys(texts).sort(), language).toEqual(ANDROID_PERMISSION_TEXTS);
      for (const key of ANDROID_PERMISSION_TEXTS) {
        expect(texts[key]?.trim(), `${language} ${key}`).toBeTruthy();
        if (language !== 'en') expect(texts[key], `${language} ${key}`).not.toBe(english[key]);
        // An apostrophe that Android's resource compiler would refuse.
        expect(texts[key], `${language} ${key}`).not.toMatch(/(^|[^\\])'/);
      }
    }
  });
});

describe('the committed projects', () => {
  it('keep what a build or a deployment adds out of git', () => {
    const paths = [
      'android/.gradle/x',
      'android/app/build/x',
      'android/build/x',
      'android/local.properties',
      'android/app/src/main/assets/public/index.html',
      'android/app/google-services.json',
      'android/deployment.properties',
      'android/app/src/main/res/values/deployment.xml',
      'android/release.keystore',
      'ios/App/Pods/x',
      'ios/App/App/public/index.html',
      'ios/App/Deployment.xcconfig',
      'ios/App/build/x',
    ].map((file) => path.join('app', file));
    // `check-ignore` prints just the paths that the ignore rules cover, and they need not exist.
    // `--no-index` applies the rules even to a path already tracked, which git would otherwise
    // leave out of the answer.
    const ignored = spawnSync('git', ['check-ignore', '--no-index', ...paths], {
      cwd: REPO_DIR,
      encoding: 'utf8',
    });
    expect(ignored.stdout.trim().split('\n').sort()).toEqual([...paths].sort());
  });

  it('hold no app id or name of their own: the deployment settings fill them in', () => {
    const project = read(APP_DIR, PBXPROJ);
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Exactly two assignments are expected, both holding the unexpanded build setting; a literal
    // id in either one, or a third assignment, fails.
    expect(ids).toEqual(['"$(POMVEL_APP_ID)"', '"$(POMVEL_APP_ID)"']);
    expect(readPlist(APP_DIR, INFO_PLIST).CFBundleDisplayName).toBe('$(POMVEL_APP_NAME)');
    const gradle = read(APP_DIR, 'android/app/build.gradle');
    expect(gradle).toMatch(/applicationId deployment\.getProperty\("appId"\)/);
    // `app_name` comes from the `deployment.xml` that the sync writes into the same resource
    // folder, where a second definition would be a duplicate resource.
    expect(
      androidStrings(read(APP_DIR, 'android/app/src/main/res/values/strings.xml')),
    ).not.toHaveProperty('app_name');
  });
});

describe('cap sync on a clean clone', () => {
  let clone: string;
  let sync: ReturnType<typeof spawnSync>;
  // The values are chosen to exercise the conversion: a name with characters that XML escapes, a
  // site address with a trailing slash, and an empty beta id beside a filled release one. The
  // services file path is set in `beforeAll`, once the temporary folder exists.
  const settings = {
    POMVEL_APP_ID: 'org.example.native_test',
    POMVEL_APP_NAME: "Pom & Vel's <test>",
    POMVEL_SITE_URL: 'https://links.example/',
    POMVEL_BUILDTYPE: 'beta',
    POMVEL_PUSHWOOSH_APP_ID: 'AAAAA-11111',
    POMVEL_BETA_PUSHWOOSH_APP_ID: 'BBBBB-22222',
    POMVEL_GOOGLE_APP_ID: '123456789012',
    POMVEL_BETA_GOOGLE_APP_ID: '',
    POMVEL_GOOGLE_SERVICES_FILE: '',
  };

  beforeAll(() => {
    clone = fs.mkdtempSync(path.join(os.tmpdir(), 'pomvel-clone-'));
    // A deployment input that lives outside the clone.
    settings.POMVEL_GOOGLE_SERVICES_FILE = path.join(clone, 'secrets/google-services.json');
    fs.mkdirSync(path.dirname(settings.POMVEL_GOOGLE_SERVICES_FILE));
    fs.writeFileSync(
      settings.POMVEL_GOOGLE_SERVICES_FILE,
      '{"project_info":{"project_number":"1"}}',
    );
    // `-z` separates names with NUL and leaves unusual characters unquoted. The final NUL yields
    // an empty entry, which `filter(Boolean)` drops.
    const tracked = execFileSync('git', ['ls-files', '-z', '--', 'app'], {
      cwd: REPO_DIR,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
    for (const file of tracked) {
      const from = path.join(REPO_DIR, file);
      // A file deleted in the working tree is not part of the clone either.
      if (!fs.existsSync(from)) continue;
      fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
      // The content comes from the working tree, so uncommitted edits to tracked files are tested,
      // while untracked files stay out.
      fs.copyFileSync(from, path.join(clone, file));
    }
    // The installed dependencies, as `npm ci` would lay them out, and a built app.
    fs.symlinkSync(path.join(REPO_DIR, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
    fs.copyFileSync(path.join(REPO_DIR, 'package.json'), path.join(clone, 'package.json'));
    // Not recursive: it needs the `app` folder that the copying loop has just made.
    fs.mkdirSync(path.join(clone, 'app/dist'));
    fs.writeFileSync(
      path.join(clone, 'app/dist/index.html'),
      '<!doctype html><title>pomvel</title>',
    );
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    // Only the settings given here: none from the shell or from a mode's .env file.
    for (const name of Object.keys(env)) {
      // Deleting, rather than leaving the shell's value, keeps a developer's own settings from
      // changing the result.
      if (name.startsWith('POMVEL_') && !(name in settings)) delete env[name];
    }
    // Must come after the loop, which would delete it: `POMVEL_MODE` is not a key of `settings`.
    env.POMVEL_MODE = 'native-test';
    // Plug-in paths as seen from the clone, not through the link to the installed ones.
    env.NODE_PRESERVE_SYMLINKS = '1';
    // `spawnSync` does not throw on a non-zero exit. The status and output are kept for the first
    // test, which prints both streams if the sync failed.
    sync = spawnSync(process.execPath, ['scripts/cap.mjs', 'sync'], {
      cwd: path.join(clone, 'app'),
      env,
      encoding: 'utf8',
    });
  }, 180_000);
  afterAll(() => {
    // Set `KEEP_CLONE` to inspect the result afterwards. Removal unlinks the `node_modules` link
    // without following it, so the installed packages stay.
    if (clone && !process.env.KEEP_CLONE) fs.rmSync(clone, { recursive: true, force: true });
  });

  // A function, because `clone` has no value yet when the body of `describe` runs.
  const synced = () => path.join(clone, 'app');

  it('completes for both platforms', () => {
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
    expect(
      fs.existsSync(path.join(synced(), 'android/app/src/main/assets/public/index.html')),
    ).toBe(true);
    expect(fs.existsSync(path.join(synced(), 'ios/App/App/public/index.html'))).toBe(true);
  });

  it('puts the app id, name, link host and push ids of the settings into both projects', () => {
    expect(read(synced(), 'android/deployment.properties')).toMatch(
      /^appId=org\.example\.native_test\nlinkHost=links\.example$/m,
    );
    // The whole table is compared, so an extra string fails too. The build type is beta, hence the
    // beta push id.
    expect(
      androidStrings(read(synced(), 'android/app/src/main/res/values/deployment.xml')),
    ).toEqual({
      app_name: "Pom &amp; Vel\\'s &lt;test&gt;",
      pushwoosh_app_id: 'BBBBB-22222',
      // An empty beta value falls back to the release one.
      google_sender_id: '123456789012',
      push_log_level: 'ERROR',
    });
    const xcconfig = read(synced(), 'ios/App/Deployment.xcconfig');
    expect(xcconfig).toContain('POMVEL_APP_ID = org.example.native_test\n');
    // The same name as in the Android file, but without XML escapes. The closing `\n` in these
    // checks pins the end of the value, so trailing characters would fail.
    expect(xcconfig).toContain("POMVEL_APP_NAME = Pom & Vel's <test>\n");
    expect(xcconfig).toContain('POMVEL_LINK_HOST = links.example\n');
    expect(xcconfig).toContain('POMVEL_PUSHWOOSH_APP_ID = BBBBB-22222\n');
    for (const file of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      expect(JSON.parse(read(synced(), file))).toMatchObject({
        appId: settings.POMVEL_APP_ID,
        appName: settings.POMVEL_APP_NAME,
      });
    }
  });

  it('copies the cloud-messaging settings file into the Android project', () => {
    expect(read(synced(), 'android/app/google-services.json')).toBe(
      '{"project_info":{"project_number":"1"}}',
    );
  });

  // Each row breaks one input, either in the Capacitor config or in the environment, and names the
  // setting that the error output must mention.
  it.each([
    [
      'an app id Android refuses',
      { appId: 'com.example.pom-vel', appName: 'pomvel' },
      {},
      /POMVEL_APP_ID/,
    ],
    ['no app name', { appId: 'com.example.pomvel', appName: ' ' }, {}, /POMVEL_APP_NAME/],
    [
      'no site',
      { appId: 'com.example.pomvel', appName: 'pomvel' },
      { POMVEL_SITE_URL: '' },
      /POMVEL_SITE_URL/,
    ],
  ])('stops the sync on %s, writing nothing', (_case, config, env, message) => {
    // Taken from the earlier successful sync, so that the comparison at the end can reveal a
    // partial write.
    const before = read(synced(), 'android/deployment.properties');
    // Runs the settings script on its own, with the variables the Capacitor CLI passes to its
    // hooks. The row's `env` is spread after `settings`, so an empty site address replaces the
    // valid one.
    const run = spawnSync(process.execPath, ['scripts/nativeSettings.mjs'], {
      cwd: synced(),
      env: {
        ...process.env,
        ...settings,
        ...env,
        POMVEL_MODE: 'native-test',
        CAPACITOR_PLATFORM_NAME: 'android',
        CAPACITOR_CONFIG: JSON.stringify(config),
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(read(synced(), 'android/deployment.properties')).toBe(before);
  });

  it('adds no permission through the push plug-in', () => {
    const cordova = read(
      synced(),
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    );
    // Shows that the plug-in really reached this manifest; otherwise the empty permission list
    // below would prove nothing.
    expect(cordova).toContain('com.pushwoosh');
    expect(permissionsIn(cordova)).toEqual([]);
  });

  it('leaves every committed file of the projects as it was', () => {
    // The Podfile names the plug-ins by their real paths, which here run through the
    // link to the installed dependencies: compared from "node_modules/" on.
    const comparable = (file: string): string =>
      fs
        .readFileSync(file, 'latin1')
        .replace(/(?:\.\.\/)+(?:[^'/\s]+\/)*?node_modules\//g, 'node_modules/');
    // Both sides are read as `latin1`, which maps every byte to one character, so images compare
    // exactly too. A path like `../../../node_modules/x` becomes `node_modules/x` on both sides
    // before comparing.
    const changed = execFileSync('git', ['ls-files', '--', 'app/android', 'app/ios'], {
      cwd: REPO_DIR,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((file) => file && fs.existsSync(path.join(REPO_DIR, file)))
      .filter(
        (file) => comparable(path.join(clone, file)) !== comparable(path.join(REPO_DIR, file)),
      );
    expect(changed).toEqual([]);
  });
});

// Build configuration: every value is fixed when the app is built and read by name.
// Hosts, ids, mailboxes and the developer token come from the build environment
// (POMVEL_* variables, see .env.example); nothing deployment-specific lives in code.

export const BUILD_TYPES = ['debugBeta', 'beta', 'debugRelease', 'release'] as const;
export type BuildType = (typeof BUILD_TYPES)[number];

export interface Config {
  readonly BUILDTYPE: BuildType;
  readonly APP_VERSION: string;
  readonly URL_host: string;
  readonly URL_sockets_secure: string;
  readonly PN_pushwoosh_appID: string;
  readonly PN_google_appID: string;
  readonly analytics_google_ID: string;
  readonly PATH_to_modals: string;
  readonly PATH_user_default_picture: string;
  readonly Translation_lang_supported: readonly string[];
  readonly Translation_lang_default: string;
  readonly TRANSLATION_ROUTE: string;
  readonly TRANSLATION_FORMAT: string;
  /** The maker's web site (share page, shortener, app information page). */
  readonly URL_site: string;
  /** The link-opening page of the maker's web site. */
  readonly URL_open_link: string;
  readonly MAIL_support: string;
  readonly MAIL_feedback: string;
  readonly STORE_ios_id: string;
  readonly STORE_android_package: string;
  /** Developer session token, used only by the debug start-ups. */
  readonly DEV_token: string;
  /** Hosts other than the server's and the site's that pictures may come from. */
  readonly PICTURE_hosts: readonly string[];
  /** The debug start-ups open the home tab directly unless this is off. */
  readonly DEBUG_open_home: boolean;
  /** Who owns the app and its web site, as the terms name them. */
  readonly LEGAL_owner_name: string;
  readonly LEGAL_owner_id: string;
  readonly LEGAL_owner_address: string;
  /** Mailbox for privacy and legal requests. */
  readonly LEGAL_mail: string;
}

export type ConfigEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

/** The flavours with the developer aids. */
export function isDebugFlavour(buildType: string | undefined): boolean {
  return buildType === 'debugRelease' || buildType === 'debugBeta';
}

function isBuildType(value: string | undefined): value is BuildType {
  return (BUILD_TYPES as readonly string[]).includes(value ?? '');
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The settings that have a value: an empty line ("POMVEL_X=") counts as unset. */
function givenSettings(env: ConfigEnv): ConfigEnv {
  return Object.fromEntries(
    Object.entries(env).filter(([, value]) => typeof value === 'string' && value.trim() !== ''),
  ) as ConfigEnv;
}

export function createConfig(raw: ConfigEnv): Config {
  const env = givenSettings(raw);
  const BUILDTYPE: BuildType = isBuildType(env.POMVEL_BUILDTYPE) ? env.POMVEL_BUILDTYPE : 'release';
  const beta = BUILDTYPE === 'beta' || BUILDTYPE === 'debugBeta';
  const pick = (release: string | undefined, betaValue: string | undefined): string =>
    (beta ? (betaValue ?? release) : release) ?? '';
  return Object.freeze({
    BUILDTYPE,
    APP_VERSION: '2.1.5',
    URL_host: stripSlash(pick(env.POMVEL_URL_HOST, env.POMVEL_BETA_URL_HOST)),
    URL_sockets_secure: stripSlash(
      pick(env.POMVEL_URL_SOCKETS_SECURE, env.POMVEL_BETA_URL_SOCKETS_SECURE),
    ),
    PN_pushwoosh_appID: pick(env.POMVEL_PUSHWOOSH_APP_ID, env.POMVEL_BETA_PUSHWOOSH_APP_ID),
    PN_google_appID: pick(env.POMVEL_GOOGLE_APP_ID, env.POMVEL_BETA_GOOGLE_APP_ID),
    analytics_google_ID:
      (BUILDTYPE === 'release'
        ? env.POMVEL_ANALYTICS_ID
        : (env.POMVEL_DEBUG_ANALYTICS_ID ?? env.POMVEL_ANALYTICS_ID)) ?? '',
    PATH_to_modals: 'modules/modals/',
    PATH_user_default_picture: 'fwk/style/img/profile-picture.png',
    Translation_lang_supported: Object.freeze(['es', 'en', 'ca']),
    Translation_lang_default: 'en',
    TRANSLATION_ROUTE: 'translations/',
    TRANSLATION_FORMAT: '.json',
    URL_site: stripSlash(env.POMVEL_SITE_URL ?? ''),
    URL_open_link: env.POMVEL_OPEN_LINK_URL ?? '',
    MAIL_support: env.POMVEL_SUPPORT_MAIL ?? '',
    MAIL_feedback: env.POMVEL_FEEDBACK_MAIL ?? '',
    STORE_ios_id: env.POMVEL_IOS_STORE_ID ?? '',
    STORE_android_package: env.POMVEL_ANDROID_PACKAGE_ID ?? '',
    DEV_token: isDebugFlavour(BUILDTYPE) ? (env.POMVEL_DEV_TOKEN ?? '') : '',
    PICTURE_hosts: Object.freeze((env.POMVEL_PICTURE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean)),
    DEBUG_open_home: !/^(false|off|no|0)$/i.test((env.POMVEL_DEBUG_OPEN_HOME ?? '').trim()),
    LEGAL_owner_name: env.POMVEL_LEGAL_NAME ?? '',
    LEGAL_owner_id: env.POMVEL_LEGAL_ID ?? '',
    LEGAL_owner_address: env.POMVEL_LEGAL_ADDRESS ?? '',
    LEGAL_mail: env.POMVEL_LEGAL_MAIL ?? '',
  });
}

declare module '@/fwk/container' {
  interface Services {
    config: Config;
  }
}

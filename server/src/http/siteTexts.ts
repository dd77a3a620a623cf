// The site pages' texts in the app's three languages, chosen by the browser's
// Accept-Language; English for any other language.

export const SITE_LANGUAGES = ['en', 'es', 'ca'] as const;
/**
 * Derived from the array above, so a code added there fails the type check until TEXTS below has a
 * table for it.
 */
export type SiteLanguage = (typeof SITE_LANGUAGES)[number];

/** The first supported language by the header's order of preference, else English. */
export function siteLanguage(acceptLanguage: string | string[] | undefined): SiteLanguage {
  // Several header values joined by commas read as one list. A missing header becomes an empty
  // string, whose single entry has an empty base, matches no language and so ends in English.
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : (acceptLanguage ?? '');
  // For "fr-CH, ca;q=0.7, es;q=0.9" the entries weigh 1, 0.7 and 0.9 and sort as fr, es, ca.
  // French is not supported, so the search passes on to es.
  const wanted = header
    .split(',')
    .map((part, at) => {
      const [tag = '', ...params] = part.trim().split(';');
      // The weight stays a string here because "0" is truthy and survives the find, so that "q=0"
      // reaches the filter below and drops the language. As a number it would be skipped and count
      // as 1. A malformed "1.2.3" turns into NaN, which fails the filter too.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v);
      // Only the part before the first hyphen counts, so "es-MX" and "ES" both give es. No weight
      // means 1, and the position in the header settles equal weights.
      return { base: tag.trim().toLowerCase().split('-')[0] ?? '', q: q ? Number(q) : 1, at };
    })
    .filter((entry) => entry.q > 0)
    .sort((a, b) => b.q - a.q || a.at - b.at);
  // The array is widened to strings because includes would otherwise accept only the three codes.
  // A "*" entry equals none of them and is passed over.
  const found = wanted.find((entry) => (SITE_LANGUAGES as readonly string[]).includes(entry.base));
  // The cast holds because the search above returns only entries whose base is in SITE_LANGUAGES.
  return (found?.base as SiteLanguage | undefined) ?? 'en';
}

/** Texts are plain; the ones with "{…}" take values the caller escapes first. */
const en = {
  openPomvel: 'Open pomvel',
  nothingHere: 'There is nothing at this address.',
  notValid: 'This address is not valid.',
  inviteNowhere: 'This invitation leads nowhere: the pomvel does not exist (any more).',
  joinChannel: 'Join the channel {channel} of the pomvel {pomvel}',
  joinPomvel: 'Join the pomvel {pomvel}',
  openInApp: 'Open in the app',
  openOnWeb: 'Open pomvel on the web',
  shortLinkUnknown: 'This short link is unknown.',
  aboutTitle: 'pomvel · about the app',
  about:
    'pomvel is the social network of places: every bar, campus or park has its pomvel, a community of the people who go there, with channels to talk about what happens around it.',
  manageHeading: 'Manage a pomvel',
  manage:
    'Ambassadors look after the pomvel of a place they love: they welcome its members, start its channels and help it open. To become the ambassador of a pomvel, write to the pomvel team from the app (Account, “Give us your feedback”) and tell us which pomvel and why.',
  noAddress: 'No address to open.',
  leavingTitle: 'Leaving pomvel',
  leavingHeading: 'You are leaving pomvel',
  linkGoesTo: 'The link goes to:',
  continue: 'Continue',
  cannotOpen: 'This address cannot be opened from here.',
  back: 'Back to pomvel',
};

/**
 * The English table sets the keys: a translation that lacks one or adds another fails the type
 * check. Placeholders are not compared, so each translation must keep {channel} and {pomvel}
 * spelled alike; the page code leaves a name it has no value for standing in braces.
 */
export type SiteTexts = Readonly<Record<keyof typeof en, string>>;

/**
 * Values are escaped when a page is built, so an entity or tag written here would show up
 * literally.
 */
const TEXTS: Readonly<Record<SiteLanguage, SiteTexts>> = {
  en,
  es: {
    openPomvel: 'Abrir pomvel',
    nothingHere: 'No hay nada en esta dirección.',
    notValid: 'Esta dirección no es válida.',
    inviteNowhere:
      'Esta invitación no lleva a ninguna parte: el pomvel no existe (o ya no existe).',
    joinChannel: 'Únete al canal {channel} del pomvel {pomvel}',
    joinPomvel: 'Únete al pomvel {pomvel}',
    openInApp: 'Abrir en la app',
    openOnWeb: 'Abrir pomvel en la web',
    shortLinkUnknown: 'Este enlace corto no existe.',
    aboutTitle: 'pomvel · sobre la app',
    about:
      'pomvel es la red social de los lugares: cada bar, campus o parque tiene su pomvel, una comunidad de la gente que va allí, con canales para hablar de lo que pasa a su alrededor.',
    manageHeading: 'Gestiona un pomvel',
    manage:
      'Los embajadores cuidan el pomvel de un lugar que les encanta: dan la bienvenida a sus miembros, abren sus canales y lo ayudan a abrirse. Para ser embajador de un pomvel, escribe al equipo de pomvel desde la app (ajustes, “Danos tu opinión”) y cuéntanos qué pomvel y por qué.',
    noAddress: 'No hay ninguna dirección que abrir.',
    leavingTitle: 'Sales de pomvel',
    leavingHeading: 'Estás saliendo de pomvel',
    linkGoesTo: 'El enlace lleva a:',
    continue: 'Continuar',
    cannotOpen: 'Esta dirección no se puede abrir desde aquí.',
    back: 'Volver a pomvel',
  },
  ca: {
    openPomvel: 'Obrir pomvel',
    nothingHere: 'No hi ha res en aquesta adreça.',
    notValid: 'Aquesta adreça no és vàlida.',
    inviteNowhere: 'Aquesta invitació no porta enlloc: el pomvel no existeix (o ja no existeix).',
    joinChannel: 'Uneix-te al canal {channel} del pomvel {pomvel}',
    joinPomvel: 'Uneix-te al pomvel {pomvel}',
    openInApp: "Obrir a l'app",
    openOnWeb: 'Obrir pomvel al web',
    shortLinkUnknown: 'Aquest enllaç curt no existeix.',
    aboutTitle: "pomvel · sobre l'app",
    about:
      'pomvel és la xarxa social dels llocs: cada bar, campus o parc té el seu pomvel, una comunitat de la gent que hi va, amb canals per parlar del que passa al seu voltant.',
    manageHeading: 'Gestiona un pomvel',
    manage:
      "Els ambaixadors tenen cura del pomvel d'un lloc que estimen: donen la benvinguda als seus membres, obren els seus canals i l'ajuden a obrir-se. Per ser ambaixador d'un pomvel, escriu a l'equip de pomvel des de l'app (configuració, “Dona'ns la teva opinió”) i explica'ns quin pomvel i per què.",
    noAddress: 'No hi ha cap adreça per obrir.',
    leavingTitle: 'Surts de pomvel',
    leavingHeading: 'Estàs sortint de pomvel',
    linkGoesTo: "L'enllaç porta a:",
    continue: 'Continuar',
    cannotOpen: "Aquesta adreça no es pot obrir des d'aquí.",
    back: 'Tornar a pomvel',
  },
};

/**
 * Needs no fallback, since the type admits only keys of TEXTS; a raw header has to go through
 * siteLanguage first. Callers share the one table, which is read-only by type.
 */
export function siteTexts(language: SiteLanguage): SiteTexts {
  return TEXTS[language];
}

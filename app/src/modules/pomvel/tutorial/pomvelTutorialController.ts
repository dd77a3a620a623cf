// Screen logic of the channels tutorial: one picture in the user's language,
// which carries the tutorial's words, and a button that closes it.
import type { Container } from '@/fwk/container';

export const TUTORIAL_FOLDER = 'modules/pomvel/tutorial/';
/** The languages the tutorial is drawn in; any other code shows the first. */
export const TUTORIAL_LANGUAGES = ['en', 'es', 'ca'] as const;
/** The tutorial's words, in the order the picture shows them. */
export const TUTORIAL_TEXTS = [
  'pomvel-tutorial_hashtag',
  'pomvel-tutorial_create-group',
  'pomvel-tutorial_favorite',
] as const;

export interface PomvelTutorialController {
  lang: string;
  folder: string;
  /** The picture's address, relative to the app's root. */
  picture: string;
  close(): void;
}

export function createPomvelTutorialController(container: Container): PomvelTutorialController {
  // The stored language is outside input: only a known code goes into the address.
  const current = container.get('language').getCurrent();
  const lang = (TUTORIAL_LANGUAGES as readonly string[]).includes(current)
    ? current
    : TUTORIAL_LANGUAGES[0];
  return {
    lang,
    folder: TUTORIAL_FOLDER,
    picture: `${TUTORIAL_FOLDER}img/tutorial-${lang}.png`,
    close() {
      void container.get('modalView').close();
    },
  };
}

// Screen logic of the introduction: three slides, a progress bar whose segments
// light up as slides are first shown, and a button that turns into the way on
// to sign-up once the last slide has been seen.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Container } from '@/fwk/container';

export const SLIDE_COUNT = 3;

export interface TutorialSlide {
  titleKey: string;
  textKey: string;
  /** App-relative address of the slide's picture in the current language. */
  picture: string;
}

/** What the screen logic asks of its page's slide box. */
export interface StartTutorialView {
  slideTo(index: number): void;
}

export interface StartTutorialController {
  slides: readonly TutorialSlide[];
  /** The slide shown, from 0. */
  slideIndex: Ref<number>;
  /** Per progress bar segment: whether its slide has been shown at least once. */
  seen: Readonly<Ref<readonly boolean[]>>;
  /** Catalogue key of the footer button: "next", then "got_it". */
  buttonKey: ComputedRef<'next' | 'got_it'>;
  goToNext(): void;
  goLogin(): void;
  slideHasChanged(index: number): void;
}

const PICTURES = ['catch', 'discover', 'join'] as const;

export function startTutorialController(
  container: Container,
  view: StartTutorialView = { slideTo: () => undefined },
): StartTutorialController {
  const language = container.get('language').getCurrent();
  const slides = PICTURES.map((picture, i) => ({
    titleKey: `T${i + 1}_title`,
    textKey: `T${i + 1}_text`,
    picture: `modules/start/tutorial/img/${encodeURIComponent(language)}/${picture}.png`,
  }));
  const slideIndex = ref(0);
  const seen = ref<boolean[]>(slides.map((_, i) => i === 0));
  const lastSeen = computed(() => seen.value[SLIDE_COUNT - 1] === true);

  function slideHasChanged(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SLIDE_COUNT) return;
    slideIndex.value = index;
    if (!seen.value[index]) seen.value = seen.value.map((was, i) => was || i === index);
  }

  return {
    slides,
    slideIndex,
    seen,
    buttonKey: computed(() => (lastSeen.value ? 'got_it' : 'next')),
    goToNext() {
      // Once the last slide has been seen the button leads on, wherever the box stands.
      if (lastSeen.value) {
        void container.get('navigation').go('start-signup');
        return;
      }
      const next = slideIndex.value + 1;
      slideHasChanged(next);
      view.slideTo(next);
    },
    goLogin: () => void container.get('navigation').go('start-login'),
    slideHasChanged,
  };
}

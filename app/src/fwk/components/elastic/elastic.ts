// `elastic`: a text area that grows with its content up to a height, telling
// its delegate by how much it grew, so a screen can keep room for it.
import type { Directive } from 'vue';

export interface ElasticDelegate {
  /** The most the field may grow to, in pixels. */
  maxHeight?: number;
  /** Told the growth in pixels beyond the first height (1 after a reset). */
  hasResized?(growth: number): void;
}

/** The sizing rules, apart from the element they measure. */
export function createElastic(
  field: { value: string; style: { height: string }; readonly scrollHeight: number },
  delegate: () => ElasticDelegate | undefined,
) {
  let initial: number | undefined;

  function reset(): void {
    if (initial === undefined) return;
    field.style.height = `${initial}px`;
    delegate()?.hasResized?.(1);
  }

  function resize(): void {
    if (initial === undefined) return;
    if (field.value === '') {
      reset();
      return;
    }
    // Measured from the first height, so the field can shrink again.
    field.style.height = `${initial}px`;
    const max = delegate()?.maxHeight;
    const height = max === undefined ? field.scrollHeight : Math.min(field.scrollHeight, max);
    field.style.height = `${height}px`;
    delegate()?.hasResized?.(height - initial);
  }

  return {
    /** Notes the first height; run once the field is on screen. */
    start(): void {
      initial = field.scrollHeight;
    },
    resize,
    reset,
    /** A field emptied by the screen (after a send) goes back to its first height. */
    emptied(): void {
      if (initial !== undefined && field.value === '' && field.style.height !== `${initial}px`) {
        reset();
      }
    },
  };
}

type Elastic = ReturnType<typeof createElastic>;
interface Attached {
  elastic: Elastic;
  delegate: ElasticDelegate | undefined;
  stop: () => void;
}
const attached = new WeakMap<HTMLTextAreaElement, Attached>();

export const vElastic: Directive<HTMLTextAreaElement, ElasticDelegate | undefined> = {
  mounted(el, binding) {
    const entry = { delegate: binding.value } as Attached;
    const elastic = createElastic(el, () => entry.delegate);
    const timer = setTimeout(() => elastic.start(), 0);
    // A paste or a cleared field changes the text without a key.
    const onChange = () => elastic.resize();
    const onBlur = () => elastic.reset();
    el.addEventListener('focus', onChange);
    el.addEventListener('keyup', onChange);
    el.addEventListener('input', onChange);
    el.addEventListener('blur', onBlur);
    entry.elastic = elastic;
    entry.stop = () => {
      clearTimeout(timer);
      el.removeEventListener('focus', onChange);
      el.removeEventListener('keyup', onChange);
      el.removeEventListener('input', onChange);
      el.removeEventListener('blur', onBlur);
    };
    attached.set(el, entry);
  },
  updated(el, binding) {
    const entry = attached.get(el);
    if (!entry) return;
    entry.delegate = binding.value;
    entry.elastic.emptied();
  },
  unmounted(el) {
    attached.get(el)?.stop();
    attached.delete(el);
  },
};

// The popover of the chat's message actions: one at a time, pointing at the
// element it is about, built from a screen that reads `params`.
//
// API
//   show(screen, anchor, params)  hides and removes the popover shown, then
//       stores `params`, builds the popover from the screen and shows it at
//       the anchor element.
//   close()  hides and removes the popover shown, clears `popover` and
//       `params`, then calls `delegate.onClose`.
import type { Component } from 'vue';
import type { Container } from '@/fwk/container';

export type PopoverParams = Readonly<Record<string, unknown>>;

/** A popover screen, loaded when first shown, and the catalogue key that names it. */
export interface PopoverScreen {
  load: () => Promise<Component | { default: Component }>;
  label: string;
}

/** A popover created by the presenter. */
export interface PresentedPopover {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  /** Settles once it is gone, however it went (a tap beside it too). */
  readonly dismissed: Promise<void>;
}

export interface PopoverPresenter {
  /** `label` is the popover's accessible name, already looked up. */
  create(
    component: Component,
    anchor: Element | undefined,
    label: string,
  ): Promise<PresentedPopover>;
}

export interface EditMenuView {
  show(screen: PopoverScreen, anchor: EventTarget | null, params?: PopoverParams): Promise<void>;
  close(): Promise<void>;
  readonly popover: PresentedPopover | undefined;
  readonly params: PopoverParams | undefined;
  readonly delegate: { onClose?: (() => void) | undefined };
}

declare module '@/fwk/container' {
  interface Services {
    editMenuView: EditMenuView;
  }
}

const ionicPopovers: PopoverPresenter = {
  async create(component, anchor, label) {
    const { popoverController } = await import('./ionicOverlays');
    const popover = await popoverController.create({
      component: component as never,
      // Ionic places a popover at its event's target.
      event: anchor ? ({ target: anchor } as unknown as Event) : undefined,
      cssClass: 'edit-menu-popover',
      side: 'top',
      alignment: 'center',
      size: 'auto',
      // Ionic marks the popover modal but gives it no role or name.
      htmlAttributes: { role: 'dialog', 'aria-label': label },
    });
    return {
      present: () => popover.present(),
      dismiss: () => popover.dismiss().then(() => undefined),
      dismissed: popover.onDidDismiss().then(() => undefined),
    };
  },
};

function componentOf(loaded: Component | { default: Component }): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? loaded.default
    : loaded;
}

export default function createEditMenuView(
  container: Container,
  options: { presenter?: PopoverPresenter } = {},
): EditMenuView {
  const presenter = options.presenter ?? ionicPopovers;
  const delegate: { onClose?: (() => void) | undefined } = {};
  let current: PresentedPopover | undefined;
  let params: PopoverParams | undefined;
  let latest = 0;

  // The popover that goes clears only what is still its own.
  async function remove(popover: PresentedPopover, hide: boolean): Promise<void> {
    if (hide) await popover.dismiss().catch(() => undefined);
    if (current !== popover) return;
    current = undefined;
    params = undefined;
    delegate.onClose?.();
  }

  return {
    async show(screen, anchor, given) {
      const show = ++latest;
      if (current) await remove(current, true);
      if (show !== latest) return;
      params = given;
      let popover: PresentedPopover;
      try {
        const component = componentOf(await screen.load());
        if (show !== latest) return;
        popover = await presenter.create(
          component,
          anchor instanceof Element ? anchor : undefined,
          container.get('translate').t(screen.label),
        );
      } catch {
        params = undefined;
        return;
      }
      if (show !== latest) {
        void popover.dismiss().catch(() => undefined);
        return;
      }
      current = popover;
      void popover.dismissed.then(() => remove(popover, false));
      await popover.present().catch(() => undefined);
    },
    close() {
      return current ? remove(current, true) : Promise.resolve();
    },
    get popover() {
      return current;
    },
    get params() {
      return params;
    },
    delegate,
  };
}

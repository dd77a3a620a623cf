// One full-screen modal view at a time, opened by name from the screens it was
// given (the app's own come from `modules/modals/registry.ts`, handed over by
// the composition root, `services.ts`) and shown in an Ionic modal sliding up.
//
// API
//   show(name, params?)  closes the view on screen (its close handler runs),
//       stores `params`, loads the screen and shows it. A name that is not
//       registered does nothing at all. The names and their parameters are
//       `ModalViews`, declared above the framework (`modules/modals/registry.ts`).
//   close()  hides and removes the view on screen, clears `modal` and `params`
//       (only when they still belong to it), then calls `delegate.onClose`.
//   params   what the last `show` stored, read by the modal screen's logic.
//   delegate.onClose  the one close listener of the app; the last assignment wins.
//
// Each registered screen names a catalogue key for its dialog's accessible name,
// so that every modal view is announced by name, and says how the user may
// close it: a view without a close control is not closed by Escape or a tap
// beside it.
import type { Component } from 'vue';
import type { Container } from '@/fwk/container';
import { ionBackButton, type BackButtonRegistrar } from './androidBackButton';

export type ModalParams = Readonly<Record<string, unknown>>;

/**
 * Each modal view's name and the parameters `show` takes for it, declared by
 * the registry above the framework, the way `Services` is: a misspelt name or a
 * wrong parameter fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModalViews {}

export type ModalName = keyof ModalViews & string;

/** `show`'s parameters for a view: none for a view without any. */
export type ShowParams<K extends ModalName> = undefined extends ModalViews[K]
  ? [params?: ModalViews[K]]
  : [params: ModalViews[K]];
export type ModalLoader = () => Promise<Component | { default: Component }>;

/**
 * How the user can close a modal view besides its own controls:
 * "any": Escape, a tap beside it and the hardware back button (the default);
 * "backButton": only the hardware back button (a view with no close control);
 * "none": nothing, the app alone closes it.
 */
export type ModalDismiss = 'any' | 'backButton' | 'none';

/** A modal screen: how it is loaded and the catalogue key that names its dialog. */
export interface ModalScreen {
  load: ModalLoader;
  label: string;
  dismiss?: ModalDismiss;
}

/**
 * Where the hardware back button is taken from a modal view that handles it
 * itself: above a screen's own back action, below open dialogs (Ionic's
 * overlays answer at 100), so a dialog over the view still closes first.
 */
export const MODAL_BACK_PRIORITY = 99;

export interface ModalDelegate {
  onClose?: (() => void) | undefined;
}

/** A modal view created by the presenter. */
export interface PresentedModal {
  /** Slides it up. */
  present(): Promise<void>;
  /** Hides it (animated) and removes it. */
  dismiss(): Promise<void>;
  /** Settles once it is gone, however it went (the hardware back button too). */
  readonly dismissed: Promise<void>;
}

export interface ModalPresenter {
  /**
   * `label` is the dialog's accessible name, already looked up; with
   * `backdropDismiss` false neither Escape, a tap beside it nor Ionic's own
   * back-button handling closes it.
   */
  create(
    component: Component,
    options: { label: string; backdropDismiss: boolean },
  ): Promise<PresentedModal>;
}

export interface ModalView {
  show<K extends ModalName>(name: K, ...params: ShowParams<K>): Promise<void>;
  close(): Promise<void>;
  readonly modal: PresentedModal | undefined;
  readonly params: ModalParams | undefined;
  readonly delegate: ModalDelegate;
  /** Adds a modal screen under a name or path. */
  register(path: string, screen: ModalScreen): void;
}

declare module '@/fwk/container' {
  interface Services {
    modalView: ModalView;
  }
}

export type ModalScreens = Readonly<Record<string, ModalScreen>>;

export interface ModalViewOptions {
  presenter?: ModalPresenter;
  /**
   * The screens it can open, by name, or their loader, called by the first
   * `show` (and again after a failed load); the app's own list is
   * `modules/modals/registry.ts`.
   */
  screens?: ModalScreens | (() => Promise<ModalScreens>);
  /** Takes the hardware back button (tests replace it). */
  registerBack?: BackButtonRegistrar;
}

const ionicModals: ModalPresenter = {
  async create(component, { label, backdropDismiss }) {
    // Loaded on first use: the first screen shows no modal view.
    const { modalController } = await import('./ionicOverlays');
    const modal = await modalController.create({
      // Ionic Vue mounts a Vue component here although the core type names DOM ones.
      component: component as never,
      // Ionic moves it onto the dialog element inside the modal's shadow root.
      htmlAttributes: { 'aria-label': label },
      backdropDismiss,
    });
    return {
      present: () => modal.present(),
      dismiss: () => modal.dismiss().then(() => undefined),
      dismissed: modal.onDidDismiss().then(() => undefined),
    };
  },
};

interface Entry {
  readonly show: number;
  readonly view: PresentedModal;
  closing?: Promise<void>;
}

function componentOf(loaded: Component | { default: Component }): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? loaded.default
    : loaded;
}

// A failing close listener must not break the close itself; it is reported as
// any uncaught error is.
function runListener(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export default function createModalView(
  container: Container,
  options: ModalViewOptions = {},
): ModalView {
  const presenter = options.presenter ?? ionicModals;
  const registerBack = options.registerBack ?? ionBackButton;
  const list = options.screens;
  const screens = new Map<string, ModalScreen>();
  const add = (more: ModalScreens): void => {
    // A screen registered at run time keeps its place.
    for (const [path, screen] of Object.entries(more))
      if (!screens.has(path)) screens.set(path, screen);
  };
  let listed = typeof list !== 'function';
  let listing: Promise<void> | undefined;
  // Every `show` asked for while the list loads waits for it, in order.
  const loadList = (load: () => Promise<ModalScreens>): Promise<void> =>
    (listing ??= load().then(
      (more) => {
        add(more);
        listed = true;
      },
      () => {
        listing = undefined;
      },
    ));
  if (typeof list !== 'function') add(list ?? {});
  const delegate: ModalDelegate = {};

  let current: Entry | undefined;
  let params: ModalParams | undefined;
  let paramsOf: number | undefined;
  let latest = 0;

  const dropParams = (show: number): void => {
    if (paramsOf !== show) return;
    params = undefined;
    paramsOf = undefined;
  };

  function finish(entry: Entry, hide: boolean): Promise<void> {
    entry.closing ??= (async () => {
      if (hide) await entry.view.dismiss().catch(() => undefined);
      // A `show` made meanwhile keeps its own view and parameters.
      if (current === entry) current = undefined;
      dropParams(entry.show);
      const listener = delegate.onClose;
      if (typeof listener === 'function') runListener(listener);
    })();
    return entry.closing;
  }

  async function open(path: string, given: ModalParams | undefined): Promise<void> {
    if (!listed && typeof list === 'function') await loadList(list);
    const screen = screens.get(path);
    if (!screen) return;
    const show = ++latest;
    if (current) void finish(current, true);
    params = given;
    paramsOf = show;

    const dismiss = screen.dismiss ?? 'any';
    let view: PresentedModal;
    try {
      // Its screen logic, like that of every screen but the first ones, may use
      // any service: the service layers load with it.
      const [loaded] = await Promise.all([screen.load(), container.load()]);
      const component = componentOf(loaded);
      // A later `show` that came in while this one loaded is the one to show.
      if (show !== latest) return;
      view = await presenter.create(component, {
        label: container.get('translate').t(screen.label),
        backdropDismiss: dismiss === 'any',
      });
    } catch {
      dropParams(show);
      return;
    }
    if (show !== latest) {
      void view.dismiss().catch(() => undefined);
      return;
    }
    const entry: Entry = { show, view };
    current = entry;
    // Ionic leaves the back button to the screen below such a view: it is taken
    // here, to close the view or to do nothing at all.
    const back =
      dismiss === 'any'
        ? undefined
        : registerBack(MODAL_BACK_PRIORITY, () => {
            if (dismiss === 'backButton') void finish(entry, true);
          });
    void view.dismissed.then(
      () => finish(entry, false),
      () => finish(entry, false),
    );
    void view.dismissed.finally(() => back?.unregister());
    await view.present().catch(() => undefined);
  }

  const modalView: ModalView = {
    show(name, ...params) {
      return open(name, params[0] as ModalParams | undefined);
    },
    close() {
      return current ? finish(current, true) : Promise.resolve();
    },
    get modal() {
      return current?.view;
    },
    get params() {
      return params;
    },
    delegate,
    register(path, screen) {
      screens.set(path, screen);
    },
  };
  return modalView;
}

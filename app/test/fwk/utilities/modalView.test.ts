import { describe, expect, it, vi } from 'vitest';
import { createContainer, type Factories } from '@/fwk/container';
import createModalView, {
  type ModalParams,
  type ModalScreen,
  type ModalPresenter,
  type ModalView,
  type PresentedModal,
} from '@/fwk/utilities/modalView';
import { fakeTranslate } from '../shellFakes';

// Two screens told apart by name; only their identity matters here.
const First = { name: 'First', render: () => null };
const Second = { name: 'Second', render: () => null };

/** Modal views whose hiding finishes when the test says so; `log` records the steps. */
function presenter() {
  const log: string[] = [];
  const views: {
    name: string;
    label: string;
    backdropDismiss: boolean;
    view: PresentedModal;
    finishHide: () => void;
    goAway: () => void;
  }[] = [];
  const modals: ModalPresenter = {
    async create(component, { label, backdropDismiss }) {
      const name = (component as { name: string }).name;
      let gone!: () => void;
      const dismissed = new Promise<void>((resolve) => (gone = resolve));
      let finishHide!: () => void;
      const view: PresentedModal = {
        present: async () => void log.push(`present ${name}`),
        dismiss: () => {
          log.push(`hide ${name}`);
          return new Promise<void>((resolve) => {
            finishHide = () => {
              log.push(`removed ${name}`);
              gone();
              resolve();
            };
          });
        },
        dismissed,
      };
      views.push({
        name,
        label,
        backdropDismiss,
        view,
        finishHide: () => finishHide(),
        goAway: () => gone(),
      });
      return view;
    },
  };
  return { log, views, modals };
}

/** The hardware back button: registrations by priority, pressed as Ionic does. */
function backButton() {
  const handlers = new Set<{ priority: number; handler: () => void }>();
  return {
    register: (priority: number, handler: () => void) => {
      const entry = { priority, handler };
      handlers.add(entry);
      return { unregister: () => handlers.delete(entry) };
    },
    priorities: () => [...handlers].map((h) => h.priority),
    press: () => [...handlers].sort((a, b) => b.priority - a.priority)[0]?.handler(),
  };
}

/** The service under test, opening the screens of this file by any name. */
type AnyModalView = Omit<ModalView, 'show'> & {
  show(name: string, params?: ModalParams): Promise<void>;
};

function setup(later?: () => Promise<Factories>) {
  const p = presenter();
  const back = backButton();
  const container = createContainer(
    { translate: () => fakeTranslate({ first_name: 'The first view' }) },
    later ? { later } : {},
  );
  const modalView: AnyModalView = createModalView(container, {
    presenter: p.modals,
    registerBack: back.register,
    screens: {
      first: { load: async () => ({ default: First }), label: 'first_name' },
      'modules/pomvel/tutorial/tutorial': { load: async () => Second, label: 'second_name' },
      broken: { load: () => Promise.reject(new Error('chunk failed')), label: 'first_name' },
      noWayOut: { load: async () => First, label: 'first_name', dismiss: 'none' },
      backOnly: { load: async () => Second, label: 'first_name', dismiss: 'backButton' },
    },
  }) as AnyModalView;
  return { ...p, back, modalView };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('modalView', () => {
  it('shows a view once the service layers are in; nothing when they fail to load', async () => {
    let arrive: (() => void) | undefined;
    const later = vi
      .fn<() => Promise<Factories>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(() => new Promise((resolve) => (arrive = () => resolve({}))));
    const { modalView, log } = setup(later);
    await modalView.show('first');
    expect(log).toEqual([]);
    expect(modalView.params).toBeUndefined();
    const showing = modalView.show('first', { pomvelID: '7' });
    await settle();
    expect(log).toEqual([]);
    arrive?.();
    await showing;
    expect(log).toEqual(['present First']);
  });

  it('shows a registered view by name, with its parameters, and closes it: hide, remove, clear, then the listener', async () => {
    const { modalView, log, views } = setup();
    const onClose = vi.fn(() => log.push(`onClose params=${JSON.stringify(modalView.params)}`));
    modalView.delegate.onClose = onClose;
    await modalView.show('first', { pomvelID: '7' });
    expect(modalView.params).toEqual({ pomvelID: '7' });
    expect(modalView.modal).toBe(views[0]?.view);

    const closing = modalView.close();
    expect(modalView.modal).toBeDefined();
    views[0]?.finishHide();
    await closing;
    expect(log).toEqual([
      'present First',
      'hide First',
      'removed First',
      'onClose params=undefined',
    ]);
    expect(modalView.modal).toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens a view by its bare name and by its full path', async () => {
    const { modalView, log } = setup();
    await modalView.show('modules/pomvel/tutorial/tutorial');
    await modalView.show('first', { image: 'a.png' });
    expect(log).toContain('present Second');
    expect(log).toContain('present First');
    expect(modalView.params).toEqual({ image: 'a.png' });
  });

  it("names each view by its screen's label, from the catalogue when it has the text", async () => {
    const { modalView, views } = setup();
    await modalView.show('first');
    await modalView.show('modules/pomvel/tutorial/tutorial');
    expect(views.map(({ name, label }) => [name, label])).toEqual([
      ['First', 'The first view'],
      ['Second', 'second_name'],
    ]);
  });

  it('closes the view on screen before showing the next; the listener runs once and the new view keeps its parameters', async () => {
    const { modalView, views, log } = setup();
    const onClose = vi.fn();
    modalView.delegate.onClose = onClose;
    await modalView.show('first', { n: 1 });
    const second = modalView.show('modules/pomvel/tutorial/tutorial', { n: 2 });
    expect(modalView.params).toEqual({ n: 2 });
    await second;
    // The first view's close finishes only after the second is on screen.
    views[0]?.finishHide();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(modalView.params).toEqual({ n: 2 });
    expect(modalView.modal).toBe(views[1]?.view);
    expect(log.slice(0, 3)).toEqual(['present First', 'hide First', 'present Second']);

    const closing = modalView.close();
    views[1]?.finishHide();
    await closing;
    expect(modalView.modal).toBeUndefined();
    expect(modalView.params).toBeUndefined();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('calls the listener assigned last, by whichever screen', async () => {
    const { modalView, views } = setup();
    const home = vi.fn();
    const channels = vi.fn();
    modalView.delegate.onClose = home;
    modalView.delegate.onClose = channels;
    await modalView.show('first');
    const closing = modalView.close();
    views[0]?.finishHide();
    await closing;
    expect(home).not.toHaveBeenCalled();
    expect(channels).toHaveBeenCalledTimes(1);
  });

  it('treats a view sent away by the platform (the back button) as closed', async () => {
    const { modalView, views } = setup();
    const onClose = vi.fn();
    modalView.delegate.onClose = onClose;
    await modalView.show('first', { a: 1 });
    views[0]?.goAway();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(modalView.modal).toBeUndefined();
    expect(modalView.params).toBeUndefined();
  });

  it('closing twice, or with nothing on screen, runs the listener no more than once', async () => {
    const { modalView, views } = setup();
    const onClose = vi.fn();
    modalView.delegate.onClose = onClose;
    await modalView.close();
    await modalView.show('first');
    const a = modalView.close();
    const b = modalView.close();
    views[0]?.finishHide();
    await Promise.all([a, b]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all for a name that is not registered', async () => {
    const { modalView, log, views } = setup();
    const onClose = vi.fn();
    modalView.delegate.onClose = onClose;
    await modalView.show('first', { keep: true });
    await modalView.show('noSuchModal', { other: true });
    expect(views).toHaveLength(1);
    expect(log).toEqual(['present First']);
    expect(modalView.params).toEqual({ keep: true });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows nothing when a screen fails to load, and keeps no parameters for it', async () => {
    const { modalView, views } = setup();
    await expect(modalView.show('broken', { x: 1 })).resolves.toBeUndefined();
    expect(views).toHaveLength(0);
    expect(modalView.modal).toBeUndefined();
    expect(modalView.params).toBeUndefined();
  });

  it('shows only the latest of two views asked for while the first still loads', async () => {
    const { modalView, log } = setup();
    await Promise.all([
      modalView.show('first', { n: 1 }),
      modalView.show('modules/pomvel/tutorial/tutorial', { n: 2 }),
    ]);
    expect(log).toEqual(['present Second']);
    expect(modalView.params).toEqual({ n: 2 });
  });

  it.each([
    ['first', true, [], 'closed by Ionic itself'],
    ['backOnly', false, [99], 'closed'],
    ['noWayOut', false, [99], 'kept'],
  ] as const)(
    'a %s view: Escape and a tap beside it close it: %s; the back button is taken at %j and it is %s',
    async (name, backdropDismiss, priorities, outcome) => {
      const { modalView, views, back, log } = setup();
      const onClose = vi.fn();
      modalView.delegate.onClose = onClose;
      await modalView.show(name);
      expect(views[0]!.backdropDismiss).toBe(backdropDismiss);
      expect(back.priorities()).toEqual(priorities);
      back.press();
      await settle();
      if (outcome === 'closed') {
        expect(log).toContain('hide Second');
        views[0]!.finishHide();
        await settle();
        expect(onClose).toHaveBeenCalledTimes(1);
        expect(back.priorities()).toEqual([]);
      } else {
        expect(log.filter((step) => step.startsWith('hide'))).toEqual([]);
        expect(modalView.modal).toBe(views[0]!.view);
      }
    },
  );

  it('gives the back button back once a view that held it is closed by the app', async () => {
    const { modalView, views, back } = setup();
    await modalView.show('noWayOut');
    const closing = modalView.close();
    views[0]!.finishHide();
    await closing;
    await settle();
    expect(back.priorities()).toEqual([]);
  });

  it('lists its screens from their loader at the first view shown, again after a failed load', async () => {
    const p = presenter();
    const list = vi
      .fn<() => Promise<Record<string, ModalScreen>>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ first: { load: async () => First, label: 'first_name' } });
    const container = createContainer({ translate: () => fakeTranslate({}) });
    const modalView = createModalView(container, {
      presenter: p.modals,
      registerBack: backButton().register,
      screens: list,
    }) as AnyModalView;
    expect(list).not.toHaveBeenCalled();
    await modalView.show('first');
    expect(p.log).toEqual([]);
    await Promise.all([modalView.show('first', { n: 1 }), modalView.show('first', { n: 2 })]);
    await modalView.show('noSuchModal');
    expect(p.log).toEqual(['present First']);
    expect(modalView.params).toEqual({ n: 2 });
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('adds screens registered at run time', async () => {
    const { modalView, log } = setup();
    modalView.register('catchPomvel', { load: async () => First, label: 'catch' });
    await modalView.show('catchPomvel', { pomvelID: '1' });
    expect(log).toEqual(['present First']);
  });
});

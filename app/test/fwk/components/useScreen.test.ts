/*
 * Checks how a screen's logic object is tied to the life of a Vue page under Ionic. Each test
 * mounts a bare page whose setup calls the composable, fires view hooks on the instance and counts
 * the calls that reach mocked operations. The second block covers the variant that replaces its
 * logic object on re-entry and exposes the current one through a ref.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createApp, defineComponent, h, type ComponentPublicInstance, type ShallowRef } from 'vue';
import { createContainer } from '@/fwk/container';
import { useRenewedScreen, useScreen, type ScreenOptions } from '@/fwk/components/screen/useScreen';

// Ionic's router outlet calls a page's view hooks by name on its instance.
type Hooks = Record<string, (() => void)[] | undefined>;
/**
 * A name without registered hooks fires nothing and raises no error, so a test must count calls to
 * know whether an event was forwarded.
 */
const fire = (vm: ComponentPublicInstance, name: string) =>
  ((vm as unknown as Hooks)[name] ?? []).forEach((hook) => hook());

function mount(use: () => void, provide = true) {
  const Page = defineComponent({
    setup() {
      use();
      return () => h('div');
    },
  });
  const app = createApp(Page);
  // The container has to be provided before mounting, because mounting runs setup, and the
  // composable looks for the container there.
  if (provide) app.provide('container', createContainer({}));
  const vm = app.mount(document.createElement('div'));
  return { app, vm };
}

function mountPage(logic: object, options: ScreenOptions = {}, provide = true) {
  const factory = vi.fn(() => logic);
  return { ...mount(() => useScreen(factory, options), provide), factory };
}

describe('useScreen', () => {
  it('forwards each view event to the operation the logic has, and no other', () => {
    const logic = { enter: vi.fn(), leave: vi.fn(), destroy: vi.fn() };
    const { app, vm, factory } = mountPage(logic);
    expect(factory).toHaveBeenCalledTimes(1);
    fire(vm, 'onIonViewDidEnter');
    // Without options, entering is tied to the "will enter" event; "did enter" must not call the
    // operation as well.
    expect(logic.enter).not.toHaveBeenCalled();
    fire(vm, 'onIonViewWillEnter');
    fire(vm, 'onIonViewWillLeave');
    expect([logic.enter.mock.calls.length, logic.leave.mock.calls.length]).toEqual([1, 1]);
    expect(logic.destroy).not.toHaveBeenCalled();
    // Leaving the view did not destroy the logic; only unmounting the page does.
    app.unmount();
    expect(logic.destroy).toHaveBeenCalledTimes(1);
  });

  it('enters once the view is in when asked to, and skips what the logic lacks', () => {
    const logic = { enter: vi.fn() };
    const { vm } = mountPage(logic, { enterOn: 'didEnter' });
    fire(vm, 'onIonViewWillEnter');
    expect(logic.enter).not.toHaveBeenCalled();
    fire(vm, 'onIonViewDidEnter');
    expect(logic.enter).toHaveBeenCalledTimes(1);
    // The logic has no leave operation, so no hook is registered for it, rather than one that does
    // nothing.
    expect((vm as unknown as Hooks).onIonViewWillLeave).toBeUndefined();
  });

  it('enters a modal view or a component when it is mounted, whatever view events come', () => {
    const logic = { enter: vi.fn() };
    const { vm } = mountPage(logic, { enterOn: 'mounted' });
    // Mounting is synchronous, so enter has already run when the helper returns, before any view
    // event is fired.
    expect(logic.enter).toHaveBeenCalledTimes(1);
    fire(vm, 'onIonViewWillEnter');
    fire(vm, 'onIonViewDidEnter');
    expect(logic.enter).toHaveBeenCalledTimes(1);
  });

  it('fails at once, by name, without the app container', () => {
    // Vue may warn on the console when setup runs without the container. The spy keeps that out of
    // the test output and is restored afterwards so that later tests see real warnings.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => mountPage({}, {}, false)).toThrow(/No container/);
    warn.mockRestore();
  });
});

describe('useRenewedScreen', () => {
  it('builds the logic anew on each entry after the first, and forwards to the current one', () => {
    const made: { visit: number; enter: Mock; leave: Mock; destroy: Mock }[] = [];
    const factory = () => {
      const logic = { visit: made.length, enter: vi.fn(), leave: vi.fn(), destroy: vi.fn() };
      made.push(logic);
      return logic;
    };
    // Assigned inside setup but declared out here, so that the test can read the ref after
    // mounting.
    let shown: Readonly<ShallowRef<(typeof made)[number]>> | undefined;
    const { app, vm } = mount(() => (shown = useRenewedScreen(factory)));

    fire(vm, 'onIonViewWillEnter');
    // The first entry uses the logic already built in setup; building starts again only with the
    // second entry.
    expect(made).toHaveLength(1);
    fire(vm, 'onIonViewWillLeave');
    fire(vm, 'onIonViewWillEnter');
    expect(made).toHaveLength(2);
    expect(shown?.value.visit).toBe(1);
    app.unmount();

    // The first logic is entered and left once but gets no destroy, since unmounting reaches only
    // the current one. Cleanup for a past visit therefore has to happen in leave.
    const calls = made.map((m) => [m.enter, m.leave, m.destroy].map((f) => f.mock.calls.length));
    // [enter, leave, destroy] of the first visit's logic, then of the second's.
    expect(calls).toEqual([
      [1, 1, 0],
      [1, 0, 1],
    ]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type ComponentPublicInstance } from 'vue';
import { createContainer } from '@/fwk/container';
import { useScreen, type ScreenOptions } from '@/fwk/components/screen/useScreen';

// Ionic's router outlet calls a page's view hooks by name on its instance.
type Hooks = Record<string, (() => void)[] | undefined>;
const fire = (vm: ComponentPublicInstance, name: string) =>
  ((vm as unknown as Hooks)[name] ?? []).forEach((hook) => hook());

function mountPage(logic: object, options: ScreenOptions = {}, provide = true) {
  const factory = vi.fn(() => logic);
  const Page = defineComponent({
    setup() {
      useScreen(factory, options);
      return () => h('div');
    },
  });
  const app = createApp(Page);
  if (provide) app.provide('container', createContainer({}));
  const vm = app.mount(document.createElement('div'));
  return { app, vm, factory };
}

describe('useScreen', () => {
  it('forwards each view event to the operation the logic has, and no other', () => {
    const logic = { enter: vi.fn(), leave: vi.fn(), destroy: vi.fn() };
    const { app, vm, factory } = mountPage(logic);
    expect(factory).toHaveBeenCalledTimes(1);
    fire(vm, 'onIonViewDidEnter');
    expect(logic.enter).not.toHaveBeenCalled();
    fire(vm, 'onIonViewWillEnter');
    fire(vm, 'onIonViewWillLeave');
    expect([logic.enter.mock.calls.length, logic.leave.mock.calls.length]).toEqual([1, 1]);
    expect(logic.destroy).not.toHaveBeenCalled();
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
    expect((vm as unknown as Hooks).onIonViewWillLeave).toBeUndefined();
  });

  it('fails at once, by name, without the app container', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => mountPage({}, {}, false)).toThrow(/No container/);
    warn.mockRestore();
  });
});

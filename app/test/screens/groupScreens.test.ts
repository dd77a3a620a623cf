import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/fwk/container';
import { createElastic } from '@/fwk/components/elastic/elastic';
import type { Member } from '@/fwk/models/userInPomvelModel';
import { fail, ok } from '@/fwk/result';
import createEditMenuView, { type PopoverPresenter } from '@/fwk/utilities/editMenuView';
import { createGroupDetailsController } from '@/modules/group/details/groupDetailsController';
import { createGroupChatSendImageController } from '@/modules/group/chat/groupChatSendImageController';
import { createGroupMessageActionController } from '@/modules/group/chat/messageAction/groupMessageActionController';
import { deferred, pomvel, screenFakes, settle } from './screenFakes';

const member = (id: string, fields: Partial<Member> = {}): Member => ({
  id,
  username: `user ${id}`,
  picture: 'p.png',
  countVisits: 1,
  countMessages: 0,
  ...fields,
});

describe('channel details', () => {
  function setup(users = ok([member('1'), member('2', { isHere: true })])) {
    const fakes = screenFakes();
    const navigation = { go: vi.fn(), nextIsBackward: vi.fn() };
    const services = {
      navigation,
      groupData: {
        getDetails: vi.fn(async () =>
          ok({ id: 'G1', name: 'music', colorType: 'type9' as const, isFavorite: true }),
        ),
        getUsers: vi.fn(async () => users),
      },
      groupHandler: { unfavorite: vi.fn(async () => ok(undefined)) },
      userPomvelsData: { getWithID: vi.fn(() => pomvel('P1', { name: 'Campus' })) },
      shareSocialHandler: { groupInPomvelWithID: vi.fn(async () => ok(undefined)) },
    };
    const details = createGroupDetailsController(fakes.container(services), () => ({
      pomvelID: 'P1',
      groupID: 'G1',
    }));
    return { fakes, services, navigation, details };
  }

  it('loads the channel and its members on each visit; an error keeps the earlier list', async () => {
    const t = setup();
    t.details.enter();
    expect(t.details.members.isLoading.value).toBe(true);
    await settle();
    expect(t.details.groupInfo.value?.name).toBe('music');
    expect(t.details.members.shown.value?.map((m) => m.id)).toEqual(['1', '2']);
    t.services.groupData.getUsers.mockResolvedValueOnce(fail('error_no_internet') as never);
    t.details.enter();
    await settle();
    expect(t.details.members.errorMessage.value).toBe('error_no_internet');
    expect(t.details.members.shown.value).toHaveLength(2);
    t.details.enter();
    await settle();
    expect(t.details.members.errorMessage.value).toBeUndefined();
  });

  it('leaves the channel, going back to the channels; a failure changes nothing', async () => {
    const t = setup();
    t.details.enter();
    await settle();
    t.services.groupHandler.unfavorite.mockResolvedValueOnce(fail(undefined) as never);
    await t.details.unfavoriteGroup();
    expect(t.navigation.go).not.toHaveBeenCalled();
    expect(t.details.groupInfo.value?.isFavorite).toBe(true);
    await t.details.unfavoriteGroup();
    expect(t.details.groupInfo.value?.isFavorite).toBe(false);
    expect(t.navigation.nextIsBackward).toHaveBeenCalled();
    expect(t.navigation.go).toHaveBeenCalledWith('pomvel-groups', { pomvelID: 'P1' });
    expect(t.fakes.analyze.action).toHaveBeenCalledWith('group details', 'unfavorite group', 'G1');
  });

  it('shares the channel with its pomvel, from either button', async () => {
    const t = setup();
    t.details.enter();
    await settle();
    t.details.shareGroup();
    t.details.shareGroup();
    expect(t.services.shareSocialHandler.groupInPomvelWithID.mock.calls).toEqual([
      [{ id: 'G1', name: 'music' }, pomvel('P1', { name: 'Campus' })],
      [{ id: 'G1', name: 'music' }, pomvel('P1', { name: 'Campus' })],
    ]);
  });
});

describe('message actions', () => {
  function setup(
    message = { id: 'M1', text: 'hi', user: { thumbnail: '' } },
    extra: Record<string, unknown> = {},
  ) {
    const fakes = screenFakes();
    const services = {
      editMenuView: { params: { message, ...extra }, close: vi.fn(async () => undefined) },
      clipboard: { copy: vi.fn(async () => ok(undefined)) },
      reportHandler: { messageWithID: vi.fn(async () => ok(undefined)) },
      toast: { show: vi.fn(async () => undefined) },
    };
    const actions = createGroupMessageActionController(fakes.container(services));
    return { fakes, services, actions };
  }

  it('copies the text, closes and says so; a failed copy keeps it open and says nothing', async () => {
    const t = setup();
    expect(t.fakes.analyze.view).toHaveBeenCalledWith('group chat action message');
    t.services.clipboard.copy.mockResolvedValueOnce(fail(undefined) as never);
    await t.actions.copy();
    expect(t.services.editMenuView.close).not.toHaveBeenCalled();
    expect(t.services.toast.show).not.toHaveBeenCalled();
    await t.actions.copy();
    expect(t.services.clipboard.copy).toHaveBeenLastCalledWith('hi');
    expect(t.services.editMenuView.close).toHaveBeenCalledTimes(1);
    expect(t.services.toast.show).toHaveBeenCalledWith('action-message_copied');
  });

  it('offers trying again and deleting for a message not sent, each closing the bar', async () => {
    const retry = vi.fn();
    const remove = vi.fn();
    const t = setup({ text: 'lost', user: { thumbnail: '' } } as never, { retry, remove });
    expect(t.actions.notSent).toBe(true);
    await t.actions.retry();
    await t.actions.remove();
    expect([retry.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
    expect(t.services.editMenuView.close).toHaveBeenCalledTimes(2);
    expect(setup().actions.notSent).toBe(false);
  });

  it('reports, closing only after the dialog; a refusal shows its dialog and stays', async () => {
    const t = setup();
    const dismissed = deferred<undefined>();
    t.fakes.popup.alert.mockImplementationOnce(() => dismissed.promise);
    const reporting = t.actions.report();
    await settle();
    expect(t.fakes.popup.alert).toHaveBeenCalledWith('report-message_success');
    expect(t.services.editMenuView.close).not.toHaveBeenCalled();
    dismissed.resolve(undefined);
    await reporting;
    expect(t.services.editMenuView.close).toHaveBeenCalledTimes(1);

    t.services.reportHandler.messageWithID.mockResolvedValueOnce(fail('error_internal') as never);
    await t.actions.report();
    expect(t.fakes.popup.alert).toHaveBeenLastCalledWith('error_internal');
    expect(t.services.editMenuView.close).toHaveBeenCalledTimes(1);
  });
});

describe('picture preview', () => {
  it('sends the picture once, without text, and closes at once', () => {
    const fakes = screenFakes();
    const sendMessage = vi.fn();
    fakes.modalView.show.mockReset();
    const modalView = { ...fakes.modalView, params: { picture: 'UElD', sendMessage } };
    const preview = createGroupChatSendImageController(fakes.container({ modalView }));
    expect(fakes.statusBar.darkText).toHaveBeenCalled();
    expect(preview.address.value).toBe('data:image/png;base64,UElD');
    preview.confirmSendPicture();
    preview.confirmSendPicture();
    expect(sendMessage.mock.calls).toEqual([[undefined, 'UElD']]);
    expect(modalView.close).toHaveBeenCalledTimes(1);
    expect(fakes.statusBar.lightText).toHaveBeenCalled();
  });
});

describe('elastic text area', () => {
  function field(contentHeight: () => number) {
    return {
      value: '',
      style: { height: '' },
      get scrollHeight() {
        return contentHeight();
      },
    };
  }

  it('grows with its content up to the most it may, and goes back on blur or when emptied', () => {
    let content = 38;
    const el = field(() => content);
    const hasResized = vi.fn();
    const elastic = createElastic(el, () => ({ maxHeight: 58, hasResized }));
    elastic.start();
    el.value = 'one line';
    elastic.resize();
    expect([el.style.height, hasResized.mock.lastCall]).toEqual(['38px', [0]]);
    el.value = 'three\nlines\nhere';
    content = 78;
    elastic.resize();
    expect([el.style.height, hasResized.mock.lastCall]).toEqual(['58px', [20]]);
    elastic.reset();
    expect([el.style.height, hasResized.mock.lastCall]).toEqual(['38px', [1]]);
    elastic.resize();
    el.value = '';
    elastic.emptied();
    expect([el.style.height, hasResized.mock.lastCall]).toEqual(['38px', [1]]);
  });
});

describe('editMenuView', () => {
  function presenter() {
    const log: string[] = [];
    let n = 0;
    const modals: PopoverPresenter = {
      async create(_component, anchor) {
        const name = `popover ${(n += 1)} at ${anchor?.id ?? '-'}`;
        let gone!: () => void;
        const dismissed = new Promise<void>((resolve) => (gone = resolve));
        return {
          present: async () => void log.push(`show ${name}`),
          dismiss: async () => {
            log.push(`hide ${name}`);
            gone();
          },
          dismissed,
        };
      },
    };
    return { log, modals };
  }
  const screen = { load: async () => ({ name: 'Actions', render: () => null }), label: 'x' };
  const row = (id: string) => Object.assign(document.createElement('div'), { id });

  it('hides and removes the popover shown before showing the next, at its anchor', async () => {
    const { log, modals } = presenter();
    const container = createContainer({ translate: () => ({ t: (key: string) => key }) } as never);
    const menu = createEditMenuView(container, { presenter: modals });
    const onClose = vi.fn();
    menu.delegate.onClose = onClose;
    await menu.show(screen, row('first'), { message: 1 });
    await menu.show(screen, row('second'), { message: 2 });
    expect(log).toEqual([
      'show popover 1 at first',
      'hide popover 1 at first',
      'show popover 2 at second',
    ]);
    expect(menu.params).toEqual({ message: 2 });
    expect(onClose).toHaveBeenCalledTimes(1);
    await menu.close();
    await settle();
    expect([menu.popover, menu.params]).toEqual([undefined, undefined]);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

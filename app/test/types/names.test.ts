// The names a typo would break silently are checked by `npm run typecheck`:
// each `@ts-expect-error` below fails the check the day its line type-checks.
import { describe, expectTypeOf, it } from 'vitest';
import type { Events } from '@/fwk/utilities/events';
import type { ModalView } from '@/fwk/utilities/modalView';
import type { Navigation } from '@/fwk/utilities/navigation';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import type { ServerToClientEvents } from '@/fwk/datasources/serverInterface';
import type { SocketLike } from '@/fwk/handlers/socketsHandler';

// Never called: only the type check reads these.
function typeChecks(
  navigation: Navigation,
  modalView: ModalView,
  events: Events,
  socket: SocketLike,
): void {
  void navigation.go('tabs.home');
  void navigation.go('group-chat', { pomvelID: '1', groupID: 2 });
  // @ts-expect-error a misspelt state
  void navigation.go('tabs.hom');
  // @ts-expect-error a state's parameter left out
  void navigation.go('group-chat', { pomvelID: '1' });
  // @ts-expect-error a state that takes parameters, given none
  void navigation.go('pomvel-groups');

  void modalView.show('termsAndConditions');
  void modalView.show('fullscreenImage', { image: 'a.png' });
  // @ts-expect-error a misspelt modal view
  void modalView.show('fullScreenImage', { image: 'a.png' });
  // @ts-expect-error a parameter of the wrong name
  void modalView.show('fullscreenImage', { picture: 'a.png' });
  // @ts-expect-error a view that takes parameters, given none
  void modalView.show('catchPomvel');

  events.on('chatGroupNewMsg', (message) => expectTypeOf(message).toEqualTypeOf<GroupMessage>());
  // @ts-expect-error a misspelt event
  events.on('chatGroupNewMessage', () => undefined);
  // @ts-expect-error a payload of another event
  events.emit('groupSummary', { id: 'x', text: 'hello' } as unknown as GroupMessage);

  // The socket's two ends share the maps of serverInterface.ts (the server is typed with them too).
  socket.emit('listenGroupMsgs', 'G1');
  socket.emit('stopListeningGroupMsgs');
  // @ts-expect-error a misspelt event to the server
  socket.emit('listenGroupMsg', 'G1');
  // @ts-expect-error an event that carries an id, sent without it
  socket.emit('listenGroupsSummaries');
  // @ts-expect-error a misspelt event from the server
  socket.on('groupSumary', () => undefined);
  const served: Partial<ServerToClientEvents> = {
    // @ts-expect-error a summary of the wrong shape
    pomvelSummary: (summary: { pomvelID: string }) => void summary,
  };
  void served;
}

describe('the names of states, modal views, app events and socket events', () => {
  it('are the declared ones, with their parameters', () => {
    expectTypeOf(typeChecks).toBeFunction();
    expectTypeOf<Parameters<Navigation['go']>[0]>().toEqualTypeOf<
      keyof import('@/fwk/utilities/navigation').NavStates
    >();
  });
});

// Screen logic of a caught pomvel that is not open yet: it says so and asks
// the user to share it. Each time it is shown it asks whether the pomvel has
// opened since, and then moves on to its channels.
import type { Container } from '@/fwk/container';
import { membersCount } from '@/fwk/components/members/memberCounts';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import type { Plural } from '@/fwk/utilities/translate';

const ANALYTICS = 'pomvel blocked';

export interface PomvelBlockedController {
  /** The stored record, read once when the screen is built; absent when not caught. */
  pomvel: Pomvel | undefined;
  enter(): void;
  leave(): void;
  sharePomvel(): void;
  goToPomvelDetails(): void;
  goBack(): void;
}

/** "12 Members"; only the word when the record has no count. */
export function blockedMembersLine(
  pomvel: Pomvel | undefined,
  t: (key: string) => string,
  plural: Plural,
): string {
  return membersCount(pomvel?.countUsers, t, plural);
}

export function createPomvelBlockedController(
  container: Container,
  params: { readonly pomvelID: string },
): PomvelBlockedController {
  const pomvel = container.get('userPomvelsData').getWithID(params.pomvelID);
  let visible = false;
  let check = 0;
  return {
    pomvel,
    enter() {
      visible = true;
      const mine = ++check;
      void container
        .get('pomvelData')
        .getDetails(params.pomvelID)
        .then((answer) => {
          // A late answer must not move a screen the user has left.
          if (!visible || mine !== check || !answer.ok || answer.value.isOpen !== true) return;
          container.get('userPomvelsData').markOpen(params.pomvelID);
          void container.get('navigation').go('pomvel-groups', { pomvelID: params.pomvelID });
        });
    },
    leave() {
      visible = false;
    },
    sharePomvel() {
      // Nothing to share without the record; a share that fails shows nothing.
      if (!pomvel) return;
      void container.get('shareSocialHandler').pomvelWithID(pomvel);
      container.get('analyze').action(ANALYTICS, 'share pomvel', params.pomvelID);
    },
    goToPomvelDetails() {
      void container.get('navigation').go('pomvel-details', { pomvelID: params.pomvelID });
      container.get('analyze').action(ANALYTICS, 'enter in pomvel details', params.pomvelID);
    },
    goBack() {
      void container.get('navigation').goByAddress('/tabs/home', { backward: true });
    },
  };
}

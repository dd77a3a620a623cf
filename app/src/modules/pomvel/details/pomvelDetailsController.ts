// Screen logic of a pomvel's details: its picture, name and address, its
// members, and the ways to share it, to ask to manage it and to uncatch it.
import { shallowRef, type ShallowRef } from 'vue';
import type { Container } from '@/fwk/container';
import { createMemberList, type MemberList } from '@/fwk/components/members/memberList';
import type { Pomvel } from '@/fwk/models/shortPomvelModel';
import {
  FULLSCREEN_IMAGE_MODAL,
  isPictureAddress,
} from '@/modules/modals/fullscreenImage/modalsFullscreenImageController';

export const UNCATCH_CONFIRM = 'uncatch-pomvel_confirm';
/**
 * The order matters: openOptions acts on the position of the chosen button, so 0 asks to be
 * ambassador and any other position shares. A button added or moved here needs the same change
 * there.
 */
export const OPTIONS = ['ask-to-be-ambassador', 'share-pomvel_button'] as const;
const ANALYTICS = 'pomvel details';

export interface PomvelDetailsController {
  pomvelInfo: ShallowRef<Pomvel | undefined>;
  members: MemberList;
  load(): void;
  goBack(): void;
  openPicture(): void;
  goToUserProfileWithId(userID: string): void;
  uncatchPomvel(): Promise<void>;
  sharePomvel(): void;
  openOptions(): Promise<void>;
  enter(): void;
}

export function createPomvelDetailsController(
  container: Container,
  params: { readonly pomvelID: string },
): PomvelDetailsController {
  // Shallow, so the view updates when the whole record is replaced, not when a field inside it is
  // changed. It stays undefined until a first details request succeeds.
  const pomvelInfo = shallowRef<Pomvel | undefined>(undefined);
  let uncatching = false;

  // Read from params on each call rather than copied once, so requests and analytics use the id
  // params holds at that moment.
  const pomvelID = (): string => params.pomvelID;
  const analyze = () => container.get('analyze');
  const pomvelData = () => container.get('pomvelData');
  const members = createMemberList(() => pomvelData().getUsers(pomvelID()));

  function load(): void {
    // Both at once; a failed details request keeps what is shown.
    void pomvelData()
      .getDetails(pomvelID())
      .then((details) => {
        if (details.ok) pomvelInfo.value = details.value;
      });
    void members.load();
  }

  function sharePomvel(): void {
    const pomvel = pomvelInfo.value;
    // Before the details have arrived there is no record to hand over, so neither the share nor
    // its analytics event happens.
    if (!pomvel) return;
    // A share that fails shows nothing here.
    void container.get('shareSocialHandler').pomvelWithID(pomvel);
    analyze().action(ANALYTICS, 'share pomvel', pomvelID());
  }

  return {
    pomvelInfo,
    members,
    load,
    goBack() {
      // Called before the redirection, so that the backward mark is already set when the move
      // happens.
      container.get('navigation').nextIsBackward();
      container.get('redirectionHandler').goInPomvelWithId(pomvelID());
    },
    openPicture() {
      const image = pomvelInfo.value?.image;
      if (!isPictureAddress(image)) return;
      void container.get('modalView').show(FULLSCREEN_IMAGE_MODAL, { image });
      analyze().action(ANALYTICS, 'show fullscreen image');
    },
    goToUserProfileWithId(userID) {
      if (userID === '') return;
      void container.get('navigation').go('user-profile', { userID });
      analyze().action(ANALYTICS, 'go to user profile', pomvelID());
    },
    async uncatchPomvel() {
      // One confirmation at a time, and one request for it.
      if (uncatching) return;
      // Set before the first await: a second tap while the popup is still open finds it true and
      // returns.
      uncatching = true;
      try {
        const confirmed = await container.get('popup').confirm(UNCATCH_CONFIRM);
        // A confirmation that yields nothing counts as a refusal, just like one that is not ok.
        if (!confirmed?.ok) return;
        const left = await container.get('uncatchPomvelHandler').withPomvelID(pomvelID());
        if (!left.ok) {
          // Awaited, so the flag is held until the alert's promise settles.
          await container.get('popup').alert(left.error);
          return;
        }
        void container.get('navigation').go('tabs.home');
        analyze().action(ANALYTICS, 'uncatch pomvel', pomvelID());
      } finally {
        // Runs on the early returns and on a throw too; otherwise one refusal would block
        // uncatching for as long as this controller lives.
        uncatching = false;
      }
    },
    sharePomvel,
    async openOptions() {
      const chosen = await container.get('actionSheet').choose({
        buttons: OPTIONS,
        label: pomvelInfo.value?.name || container.get('translate').t('more_options'),
      });
      if (!chosen.ok) return;
      if (chosen.value === 0) {
        container.get('browser').openLink(`${container.get('config').URL_site}/appinfo`);
        analyze().action(ANALYTICS, 'ask to be ambassador', pomvelID());
      } else {
        sharePomvel();
      }
    },
    enter() {
      load();
    },
  };
}

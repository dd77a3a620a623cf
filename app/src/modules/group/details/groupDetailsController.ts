// Screen logic of a channel's details: its icon and name, its members, leaving
// it and sharing it.
import { ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { Group } from '@/fwk/models/groupModel';
import { createMemberList, type MemberList } from '@/fwk/components/members/memberList';
import { isPlainId } from '@/fwk/utilities/ids';

export interface GroupDetailsParams {
  pomvelID: string;
  groupID: string;
}

export interface GroupDetailsController {
  groupInfo: Ref<Group | undefined>;
  members: MemberList;
  shareGroup(): void;
  unfavoriteGroup(): Promise<void>;
  goToUserProfileWithId(userID: string): void;
  goBack(): void;
  enter(): void;
}

/**
 * The ids come through a function that each method calls when it runs, so the controller holds no
 * copy that could go stale.
 */
export function createGroupDetailsController(
  container: Container,
  params: () => GroupDetailsParams,
): GroupDetailsController {
  // Undefined until the details arrive; a failed load leaves the earlier value in place.
  const groupInfo = ref<Group | undefined>();
  const members = createMemberList(() => container.get('groupData').getUsers(params().groupID));
  const analyze = () => container.get('analyze');
  // True while a leave request is under way, so a second tap sends no second request.
  let leaving = false;

  async function loadGroup(): Promise<void> {
    const details = await container.get('groupData').getDetails(params().groupID);
    if (details.ok) groupInfo.value = details.value;
  }

  return {
    groupInfo,
    members,
    shareGroup() {
      const { pomvelID, groupID } = params();
      const pomvel = container.get('userPomvelsData').getWithID(pomvelID);
      const group = groupInfo.value;
      analyze().action('group details', 'share group', groupID);
      // Sharing needs the loaded details for the id and name, so a tap before they arrive is
      // recorded above but shares nothing.
      if (!pomvel || group?.id === undefined) return;
      void container
        .get('shareSocialHandler')
        .groupInPomvelWithID({ id: group.id, name: group.name ?? '' }, pomvel);
    },
    async unfavoriteGroup() {
      if (leaving) return;
      leaving = true;
      // Read before the wait, so the request, the navigation and the recorded event all use the
      // same ids even if the parameters change meanwhile.
      const { pomvelID, groupID } = params();
      const left = await container.get('groupHandler').unfavorite(groupID);
      // Cleared before the result is checked, so after a refusal the user stays here and can try
      // again.
      leaving = false;
      if (!left.ok) return;
      if (groupInfo.value) groupInfo.value = { ...groupInfo.value, isFavorite: false };
      const navigation = container.get('navigation');
      // Has to come before `go`, as it concerns the navigation that follows.
      navigation.nextIsBackward();
      void navigation.go('pomvel-groups', { pomvelID });
      analyze().action('group details', 'unfavorite group', groupID);
    },
    goToUserProfileWithId(userID) {
      if (!isPlainId(userID)) return;
      void container.get('navigation').go('user-profile', { userID });
      analyze().action('group details', 'go to user profile', params().pomvelID);
    },
    goBack() {
      const { pomvelID, groupID } = params();
      void container.get('navigation').go('group-chat', { pomvelID, groupID });
    },
    // Starts both loads without waiting, so the group and its members fill in independently, in
    // either order.
    enter() {
      void loadGroup();
      void members.load();
    },
  };
}

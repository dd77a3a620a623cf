// The members list of the pomvel's and the channel's details: the members
// shown, whether a load runs and the key of the last load's failure.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { Member } from '@/fwk/models/userInPomvelModel';
import type { ErrorKey, Result } from '@/fwk/result';

export interface MemberList {
  /** Nothing until a load succeeds; a failed load keeps what is shown. */
  shown: Readonly<ShallowRef<readonly Member[] | undefined>>;
  isLoading: Readonly<Ref<boolean>>;
  /** The last load's failure, cleared by a load that succeeds. */
  errorMessage: Readonly<Ref<ErrorKey | undefined>>;
  load(): Promise<void>;
}

export function createMemberList(
  fetch: () => Promise<Result<readonly Member[], ErrorKey>>,
): MemberList {
  const shown = shallowRef<readonly Member[] | undefined>(undefined);
  const isLoading = ref(false);
  const errorMessage = ref<ErrorKey | undefined>(undefined);
  return {
    shown,
    isLoading,
    errorMessage,
    async load() {
      isLoading.value = true;
      const answer = await fetch();
      isLoading.value = false;
      if (answer.ok) {
        shown.value = answer.value;
        errorMessage.value = undefined;
      } else {
        errorMessage.value = answer.error;
      }
    },
  };
}

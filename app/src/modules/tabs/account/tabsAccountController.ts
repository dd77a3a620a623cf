// Screen logic of the account tab: the own picture and name, edited in place
// and saved with only what changed; the terms, feedback by mail and logout.
import { computed, nextTick, reactive, ref, type Ref } from 'vue';
import type { Container } from '@/fwk/container';
import type { User } from '@/fwk/models/userModel';
import type { UpdateSelfieDelegate } from '@/fwk/components/updateSelfie/updateSelfieController';

export const USERNAME_MAX_LENGTH = 32;
/** The confirm button shows from this many characters on. */
export const USERNAME_MIN_LENGTH = 3;
export const SEND_FEEDBACK_MAIL = 'send-feedback-mail';
export const LOGOUT_CONFIRM = 'logout_confirm';

const EDITABLE = ['picture', 'username', 'shortDescription'] as const;
type Editable = (typeof EDITABLE)[number];

export interface TabsAccountController {
  /** The record shown and edited. */
  user: User;
  editingProfile: Ref<boolean>;
  updatingProfile: Ref<boolean>;
  updateSelfieDelegate: UpdateSelfieDelegate;
  /** The name is long enough to be saved. */
  canConfirm: Readonly<Ref<boolean>>;
  choosePicture(): void;
  onInputFocus(): void;
  updateProfile(): Promise<void>;
  cancelEditProfile(): Promise<void>;
  showTermsAndConditions(): void;
  sendFeedback(): Promise<void>;
  logout(): Promise<void>;
  /** Became visible: the record is loaded again. */
  enter(): Promise<void>;
}

// A form field is unchanged when it reads the same: a number and its text are
// the same, a missing value reads as empty (unlike records, compared as data).
const sameFieldText = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '');

export function createTabsAccountController(container: Container): TabsAccountController {
  const user = reactive<User>({});
  let snapshot: User = {};
  const editingProfile = ref(false);
  const updatingProfile = ref(false);
  const updateSelfieDelegate: UpdateSelfieDelegate = {
    hasBeenUpdated: () => {
      editingProfile.value = true;
    },
  };

  /** Makes `user` hold exactly the members of `record`. */
  function show(record: User): void {
    for (const name of Object.keys(user) as (keyof User)[]) {
      if (!(name in record)) delete user[name];
    }
    Object.assign(user, record);
  }

  const copyOf = (record: User): User => ({ ...record });

  const analyze = () => container.get('analyze');
  const popup = () => container.get('popup');

  return {
    user,
    editingProfile,
    updatingProfile,
    updateSelfieDelegate,
    canConfirm: computed(() => (user.username ?? '').length >= USERNAME_MIN_LENGTH),

    choosePicture() {
      updateSelfieDelegate.update?.();
    },

    onInputFocus() {
      editingProfile.value = true;
    },

    async updateProfile() {
      if (updatingProfile.value) return;
      const changed = EDITABLE.filter((name) => !sameFieldText(user[name], snapshot[name]));
      if (changed.length === 0) {
        editingProfile.value = false;
        return;
      }
      if ((user.username ?? '').length < USERNAME_MIN_LENGTH) return;
      const value = (name: Editable): string | undefined =>
        changed.includes(name) ? String(user[name] ?? '') : undefined;
      const label = changed.includes('picture') ? 'with picture' : undefined;
      updatingProfile.value = true;
      const saved = await container
        .get('userData')
        .setProfile(value('picture'), value('username'), value('shortDescription'));
      updatingProfile.value = false;
      if (saved.ok) {
        editingProfile.value = false;
        snapshot = copyOf(user);
        analyze().action('tab config', 'update profile success', label);
        return;
      }
      // The saved values come back on screen; the edit buttons stay for another try.
      show(copyOf(snapshot));
      analyze().action('tab config', 'update profile fail', label);
      void popup().alert(saved.error);
    },

    async cancelEditProfile() {
      // A save under way decides what the saved values are.
      if (updatingProfile.value) return;
      editingProfile.value = false;
      // After the field has sent its last input.
      await nextTick();
      show(copyOf(snapshot));
    },

    showTermsAndConditions() {
      void container.get('modalView').show('termsAndConditions');
      analyze().action('tab config', 'show terms');
    },

    async sendFeedback() {
      const mail = container.get('composeEmailHandler').sendWithKey(SEND_FEEDBACK_MAIL);
      analyze().action('tab config', 'send feedback');
      const sent = await mail;
      if (!sent.ok) void popup().alert(sent.error);
    },

    async logout() {
      const answer = await popup().confirm(LOGOUT_CONFIRM);
      if (!answer?.ok) return;
      const ended = await container.get('sessionHandler').logout();
      if (!ended.ok) {
        void popup().alert(ended.error);
        return;
      }
      void container.get('navigation').go('start-home');
      analyze().action('tab config', 'close session');
    },

    async enter() {
      const loaded = await container.get('userData').get();
      await nextTick();
      const record = loaded.ok ? loaded.value : {};
      show(copyOf(record));
      snapshot = copyOf(record);
    },
  };
}

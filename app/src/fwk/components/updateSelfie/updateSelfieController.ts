// The selfie picker behind the round picture: one picture choice at a time,
// handed back as a displayable JPEG data address.
import { nextTick } from 'vue';
import type { Container } from '@/fwk/container';

export const SELFIE_PREFIX = 'data:image/jpg;base64,';

/** The record a screen shares with the component. */
export interface UpdateSelfieDelegate {
  /** Put in by the component: starts a picture choice. */
  update?: () => void;
  /** Put in by the screen: called with the raw Base64 data of a new picture. */
  hasBeenUpdated?: (data: string) => void;
}

export interface UpdateSelfieController {
  update(): Promise<void>;
  isChoosing(): boolean;
}

export function createUpdateSelfieController(
  container: Container,
  delegate: UpdateSelfieDelegate | undefined,
  onChosen: (dataAddress: string) => void,
): UpdateSelfieController {
  let choosing = false;

  async function update(): Promise<void> {
    if (choosing) return;
    choosing = true;
    const picture = await container.get('camera').getPicture('front', 'update selfie');
    await nextTick();
    choosing = false;
    if (!picture.ok) return;
    const data = picture.value;
    delegate?.hasBeenUpdated?.(data);
    onChosen(SELFIE_PREFIX + data);
  }

  if (delegate) delegate.update = () => void update();
  return { update, isChoosing: () => choosing };
}

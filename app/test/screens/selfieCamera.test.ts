// The selfie picker on the web: the camera plug-in registers itself only when
// it is loaded, so availability must be asked after loading it.
import { describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '@/fwk/container';
import { fakeFactories } from '../fakeServices';
import createCamera, { type CameraPlatform } from '@/fwk/utilities/camera';

describe('camera availability', () => {
  it('loads the plug-in before asking whether there is a camera', async () => {
    let loaded = false;
    const platform: CameraPlatform = {
      load: async () => {
        await Promise.resolve();
        loaded = true;
      },
      isAvailable: () => loaded,
      take: async () => ({ base64: 'QUJD', format: 'jpeg' }),
      honoursSize: () => true,
      toJpeg: async (picture) => picture.base64,
    };
    const container = createContainer({
      camera: (c: Container) => createCamera(c, { platform, sheet: async () => 'library' }),
      ...fakeFactories({ translate: { t: (key) => key }, analyze: { action: vi.fn() } }),
    });
    const picture = await container.get('camera').getPicture('front', 'update selfie');
    expect(picture).toEqual({ ok: true, value: 'QUJD' });
  });
});

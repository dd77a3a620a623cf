/*
 * Follows a picture request from the sheet where the user chooses a source, through the platform
 * that takes the picture, to the Base64 content handed back. setup replaces the platform, the
 * sheet, the translations and the analytics with fakes that record what they were given, and its
 * options pick the user's choice and the phone's answer. Failures come back as a result with ok
 * false rather than as a throw. The last two groups check the size calculation and the label
 * markup on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Container } from '@/fwk/container';
import { fakeFactories } from '../../fakeServices';
import createCamera, {
  fitWithin,
  richLabel,
  type CameraPlatform,
  type PictureRequest,
  type PictureSource,
} from '@/fwk/utilities/camera';
import { accounts } from '../accountsFakes';

function setup(
  options: {
    /**
     * Left out, the sheet answers undefined, which is how a cancelled choice looks to the service.
     */
    choice?: PictureSource;
    available?: boolean;
    native?: boolean;
    picture?: { base64: string; format: string } | Error;
    texts?: Record<string, string>;
  } = {},
) {
  const requests: PictureRequest[] = [];
  const platform: CameraPlatform = {
    isAvailable: () => options.available ?? true,
    take: async (request) => {
      requests.push(request);
      const picture = options.picture ?? { base64: 'QUJD', format: 'jpeg' };
      if (picture instanceof Error) throw picture;
      return picture;
    },
    honoursSize: () => options.native ?? true,
    toJpeg: vi.fn(async (picture) => `scaled(${picture.base64})`),
  };
  const labels: unknown[] = [];
  const sheet = vi.fn(async (given: unknown) => {
    labels.push(given);
    return options.choice;
  });
  // The lookup below reads this very object, which setup also returns, so a test can add a
  // translation between two calls.
  const texts = options.texts ?? {
    picture_camera: 'from <b>camera</b>',
    picture_library: 'from <b>library</b>',
    cancel: 'Cancel',
    picture_choose: 'Choose a picture',
  };
  // An unknown key comes back unchanged, the sign that the catalogue has no answer yet.
  const t = vi.fn((key: string) => texts[key] ?? key);
  const action = vi.fn();
  const { container } = accounts({
    extra: {
      camera: (c: Container) => createCamera(c, { platform, sheet }),
      ...fakeFactories({ translate: { t }, analyze: { action } }),
    },
  });
  return { camera: container.get('camera'), requests, platform, sheet, labels, t, action, texts };
}

describe('camera.getPicture', () => {
  it.each([
    [
      'the camera, front',
      'camera',
      'front',
      { source: 'camera', direction: 'front', saveToGallery: true },
      'get picture from camera',
    ],
    [
      'the camera, back',
      'camera',
      'back',
      { source: 'camera', direction: 'back', saveToGallery: true },
      'get picture from camera',
    ],
    [
      'the camera, no direction',
      'camera',
      undefined,
      { source: 'camera', direction: 'back', saveToGallery: true },
      'get picture from camera',
    ],
    [
      'the library',
      'library',
      'front',
      { source: 'library', direction: 'front', saveToGallery: false },
      'get picture from library',
    ],
  ] as const)(
    'asks %s for a bounded JPEG and reports it',
    async (_n, choice, direction, expected, report) => {
      // A missing direction becomes 'back'. saveToGallery follows the source, while the direction
      // is passed on even for the library.
      const { camera, requests, action } = setup({ choice });
      expect(await camera.getPicture(direction, 'update selfie')).toEqual({
        ok: true,
        value: 'QUJD',
      });
      expect(requests).toEqual([
        {
          ...expected,
          quality: 90,
          width: 800,
          height: 800,
          correctOrientation: true,
          allowEditing: false,
        },
      ]);
      expect(action).toHaveBeenCalledWith('update selfie', report);
    },
  );

  it('reports nothing without a calling screen', async () => {
    const { camera, action } = setup({ choice: 'library' });
    expect((await camera.getPicture('back')).ok).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('fails with no value when the sheet is cancelled, without asking the phone', async () => {
    const { camera, requests } = setup({ choice: undefined });
    expect(await camera.getPicture('front', 'group chat')).toEqual({ ok: false, error: undefined });
    expect(requests).toHaveLength(0);
  });

  it('fails with no value after a tap when there is no camera', async () => {
    const { camera, sheet, requests, action } = setup({ choice: 'camera', available: false });
    expect(await camera.getPicture('front', 'group chat')).toEqual({ ok: false, error: undefined });
    // The sheet was shown once: availability counts only after the choice, so a missing camera
    // ends the request there, before the platform call and the report.
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(0);
    expect(action).not.toHaveBeenCalled();
  });

  it('fails with the platform error when the user backs out of the camera', async () => {
    const cancelled = new Error('User cancelled photos app');
    const { camera } = setup({ choice: 'camera', picture: cancelled });
    expect(await camera.getPicture('back')).toEqual({ ok: false, error: cancelled });
  });

  it.each([
    ['a browser', false, { base64: 'UE5H', format: 'png' }, 'scaled(UE5H)'],
    ['a browser, even for a JPEG', false, { base64: 'QUJD', format: 'jpeg' }, 'scaled(QUJD)'],
    ['a phone returning another format', true, { base64: 'R0lG', format: 'gif' }, 'scaled(R0lG)'],
    ['a phone returning a JPEG', true, { base64: 'QUJD', format: 'jpeg' }, 'QUJD'],
  ])('re-encodes in a canvas where needed: %s', async (_name, native, picture, content) => {
    // The content stays as it came only if the platform honours the size and the format is jpeg.
    // The browser's JPEG fails the first condition and the phone's gif the second, so both pass
    // through toJpeg, whose fake wraps the content: R0lG becomes scaled(R0lG).
    const { camera, platform } = setup({ choice: 'library', native, picture });
    expect(await camera.getPicture('back')).toEqual({
      ok: true,
      value: content,
    });
    expect(platform.toJpeg).toHaveBeenCalledTimes(content.startsWith('scaled') ? 1 : 0);
  });

  it('looks the source labels up once, and the name and cancel label at each call', async () => {
    // No choice is set, so both calls stop after the sheet, which is far enough to see the labels.
    const { camera, t, labels } = setup();
    await camera.getPicture('back');
    await camera.getPicture('back');
    const asked = t.mock.calls.map(([key]) => key);
    expect(asked.filter((key) => key === 'picture_camera')).toHaveLength(1);
    expect(asked.filter((key) => key === 'cancel')).toHaveLength(2);
    expect(asked.filter((key) => key === 'picture_choose')).toHaveLength(2);
    // The second sheet still carries the two source texts, though picture_camera was looked up in
    // the first call only.
    expect(labels[1]).toEqual({
      title: 'Choose a picture',
      camera: 'from <b>camera</b>',
      library: 'from <b>library</b>',
      cancel: 'Cancel',
    });
  });

  it('asks again for a label while the catalogue has not answered yet', async () => {
    // With an empty catalogue the first lookup returns the key itself. Storing that as the label
    // would leave picture_camera on the sheet for good, so the second call has to ask again.
    const { camera, t, texts } = setup({ texts: {} });
    await camera.getPicture('back');
    texts.picture_camera = 'from <b>camera</b>';
    await camera.getPicture('back');
    expect(t.mock.calls.filter(([key]) => key === 'picture_camera')).toHaveLength(2);
  });
});

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1600, 1600, 800, 800],
    [801, 10, 800, 10],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    // The longer side is brought down to 800 and the other by the same factor: 4000 × 3000 is
    // scaled by 0.2 to 800 × 600. For 801 × 10 the short side comes to about 9.99 and is rounded
    // to 10. Pictures already within the limit, such as 640 × 480, are not enlarged.
    expect(fitWithin(width, height, 800)).toEqual({ width: w, height: h });
  });
});

describe('richLabel', () => {
  it('makes the marked word bold and keeps everything else as text', () => {
    const label = richLabel('from <b>camera</b>');
    expect(label.textContent).toBe('from camera');
    expect([...label.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['camera']);
  });

  it('never turns other markup into elements', () => {
    // Only the b tags act as a marker. The img tag, and the i tags inside the bold part, must
    // survive as plain characters, which the text comparison below shows.
    const label = richLabel('<img src=x onerror=alert(1)> <b><i>x</i></b>');
    expect(label.querySelector('img, i')).toBeNull();
    expect(label.textContent).toBe('<img src=x onerror=alert(1)> <i>x</i>');
  });
});

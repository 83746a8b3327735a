// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/platform_fake.ts';
import { PictureInPicture } from '../playback/picture_in_picture.ts';
import { ScreenOrientation } from '../playback/screen_orientation.ts';
import { useTurnsWithPhone, type TurnsWithPhoneHandle } from './player_turns_with_phone.ts';

let platform: FakePlatform;
/**
 * Set again on each render of `Overlay`, so the tests call the handle from the latest render.
 */
let handle: TurnsWithPhoneHandle | undefined;

function Overlay({ turns }: { turns: boolean }) {
  handle = useTurnsWithPhone(turns);
  return null;
}

beforeEach(() => {
  platform = createFakePlatform();
  // Every call on this channel is answered with null and also recorded, which is what `sets`
  // reads.
  platform.channels.answer('app.kavoro/orientation', () => null);
  // These two are static fields shared by all tests, so they must point at the new platform before
  // anything mounts; otherwise calls would be recorded on the previous test's platform.
  PictureInPicture.channels = platform.channels;
  ScreenOrientation.platform = platform;
});

afterEach(cleanup);

const sets = () => platform.channels.invoked.filter((c) => c.channel === 'app.kavoro/orientation').map((c) => c.args);

describe('useTurnsWithPhone', () => {
  it('holds once under strict mode and lets go on unmount', () => {
    const view = render(
      <StrictMode>
        <Overlay turns />
      </StrictMode>,
    );
    // In development, strict mode runs effects, cleans them up and runs them again. A count of 1
    // therefore shows that the cleanup released the first hold; without that it would be 2.
    expect(ScreenOrientation.instance.holds).toBe(1);
    expect(ScreenOrientation.instance.landscape).toBe(handle!.landscape);
    view.unmount();
    expect(ScreenOrientation.instance.holds).toBe(0);
    // Only the last call is checked, because the extra strict mode round may add earlier ones.
    expect(sets().at(-1)).toBe('default');
  });

  it('takes no hold on the TV layout, and none after stopTurning', () => {
    const tv = render(<Overlay turns={false} />);
    tv.unmount();
    // Checked before the second mount, so that the list at the end can only come from the overlay
    // that does turn.
    expect(sets()).toEqual([]);
    const view = render(<Overlay turns />);
    act(() => handle!.stopTurning());
    // `turns` is still true on this render, yet the hold given up by `stopTurning` must not be
    // taken again.
    view.rerender(<Overlay turns />);
    expect(ScreenOrientation.instance.holds).toBe(0);
    view.unmount();
    // One hold and one release in total: neither the rerender nor the unmount after `stopTurning`
    // may send a further call.
    expect(sets()).toEqual(['sensor', 'default']);
  });
});

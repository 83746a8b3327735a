// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import type { FakePlayer } from '../platform/player_fake.ts';
import type { PlayerTrack } from '../platform/player.ts';
import { CinemaControls } from './cinema_controls.tsx';
import { trackSheetRows } from './player_track_sheet.tsx';
import { VolumeLevel } from './volume_level.ts';

afterEach(() => cleanup());

function tracked(audio: PlayerTrack[], subtitle: PlayerTrack[], current: { audio?: string; subtitle?: string } = {}) {
  // An empty screen is rendered only to obtain a platform, and is unmounted at once. The platform
  // is used further: it creates the player here, and a test can hand it to a second
  // `renderScreen`.
  const platformScreen = renderScreen(<div />, { bare: true });
  const { platform } = platformScreen;
  platformScreen.unmount();
  const player = platform.players.create() as FakePlayer;
  player.setTracks({ audio, subtitle });
  // Without a choice from the test, audio is on "auto" and subtitles are on "no", which puts the
  // check marks on Automatic and Off.
  player.report({ kind: 'track', value: { audio: { id: current.audio ?? 'auto' }, subtitle: { id: current.subtitle ?? 'no' }, video: { id: 'auto' } } });
  return { platform, player };
}

/** Each row as "text" with a check mark or its icon: "✓ Off", "(subtitles) English". */
const shown = (rows: ReturnType<typeof trackSheetRows>) =>
  rows.map((r) => (r.kind === 'divider' ? '—' : r.kind === 'heading' ? `# ${r.label}` : `${r.current ? '✓' : `(${r.icon})`} ${r.label}`));

describe('the audio and subtitle sheet', () => {
  it('one unnamed audio track and no subtitles: every track but "no", "Off" checked', () => {
    const { player } = tracked([{ id: '1' }], []);
    // The two Automatic rows are not in the lists passed in. `trackSheetRows` adds only Off by
    // itself, so they come from the track lists in the player's state.
    expect(shown(trackSheetRows(player))).toEqual(['# Audio', '✓ Automatic', '(audiotrack) Audio 1', '—', '# Subtitles', '✓ Off', '(subtitles) Automatic']);
  });

  it('labels by title, then language, then kind and id; the current track is checked', () => {
    // Track 1 has both a title and a language, and the title wins. Track 4 has neither, so its
    // label is built from the kind and the id. With subtitle 4 current, Off loses its check mark
    // and shows its own icon.
    const { player } = tracked(
      [{ id: '1', title: 'Director', language: 'eng' }, { id: '2', language: 'nld' }],
      [{ id: '3', language: 'eng' }, { id: '4' }],
      { audio: '2', subtitle: '4' },
    );
    expect(shown(trackSheetRows(player))).toEqual([
      '# Audio',
      '(audiotrack) Automatic',
      '(audiotrack) Director',
      '✓ nld',
      '—',
      '# Subtitles',
      '(subtitles_off) Off',
      '(subtitles) Automatic',
      '(subtitles) eng',
      '✓ Subtitles 4',
    ]);
  });

  it('opens from the controls; a tap selects and closes, and the 4 s hide timer starts again', async () => {
    const { platform, player } = tracked([{ id: '1', language: 'eng' }, { id: '2', language: 'nld' }], [{ id: '3', language: 'eng' }]);
    player.report({ kind: 'duration', value: 600_000 }, { kind: 'position', value: 60_000 }, { kind: 'playing', value: true });
    const volume = new VolumeLevel(player, platform.clock);
    // The same platform is passed in again, so the controls and the volume run on the clock that
    // `advance` moves.
    renderScreen(<CinemaControls player={player} title="Film" onBack={() => undefined} issueShown={false} volume={volume} />, { platform });
    const advance = (ms: number) => act(() => platform.clock.advance(ms));
    fireEvent.click(screen.getByRole('button', { name: 'Audio and subtitles' }));
    // Moving the clock by 0 lets the sheet appear without using up any of the hide time.
    await advance(0);
    const sheet = screen.getByTestId('track-sheet');
    // Ten seconds is well past the 4 s limit, so controls still shown here mean that the open
    // sheet holds the hiding back.
    await advance(10_000);
    expect(screen.getByTestId('controls-layer').className).toMatch(/shown/);
    // The search is limited to the sheet. The row's handler starts the track change and closes the
    // sheet without waiting for the player.
    fireEvent.click(within(sheet).getByRole('button', { name: 'nld' }));
    await advance(1_000);
    expect(player.calls).toContain('set aid=2');
    expect(screen.queryByTestId('track-sheet')).toBeNull();
    expect(screen.getByTestId('controls-layer').className).toMatch(/shown/);
    // 1 s and 3 s make the full 4 s since the tap: the controls are still shown after the first
    // second and hidden at the end, so the countdown began anew when the sheet closed.
    await advance(3_000);
    expect(screen.getByTestId('controls-layer').className).not.toMatch(/shown/);
  });
});

// A page for end-to-end tests of the player's window controls over the real platform:
// "?scene=player&url=" plays the address in the video view, with picture-in-picture, the
// screen orientation and the screen levels wired as the app wires them, and a button under
// the video that counts its clicks; "?scene=remote" shows the remote's seek bar (focused,
// at 10:00 of 1:00:00 with a target at 12:00) over three round buttons that the arrow keys
// move along. The test drives them through `window.kavoroScreen`.

import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Lang } from '../../../src/lang.ts';
import { FocusNode } from '../../../src/ui/focus_engine.ts';
import type { Player } from '../../../src/platform/player.ts';
import { PictureInPicture } from '../../../src/playback/picture_in_picture.ts';
import { ScreenControls } from '../../../src/playback/screen_controls.ts';
import { ScreenOrientation, TurnsWithPhone } from '../../../src/playback/screen_orientation.ts';
import { KeyRegion, useFocusManager } from '../../../src/ui/focus_view.tsx';
import { moveInRow } from '../../../src/ui/player_remote_keys.ts';
import { RemoteRoundButton } from '../../../src/ui/player_remote_round_button.tsx';
import { SeekTimeline } from '../../../src/ui/player_seek_timeline.tsx';
import { useLayoutOrientation } from '../../../src/ui/player_turns_with_phone.ts';
import { VideoController } from '../../../src/ui/video_controller.ts';
import { VideoView } from '../../../src/ui/video_view.tsx';
import { failureText, openTestPage, showTestPage } from '../test_page.tsx';

/**
 * The optional fields depend on how far the start got and on the scene: `player`, `overlay` and
 * `layout` are filled only for the player scene, `focused` only for the remote. A start that
 * throws sets `failure` and leaves `ready` false, so a wait on `ready` alone would run into its
 * timeout.
 */
declare global {
  interface Window {
    kavoroScreen?: {
      ready: boolean;
      failure?: string;
      player?: Player;
      clicks: number;
      pip: typeof PictureInPicture;
      orientation: typeof ScreenOrientation;
      controls: typeof ScreenControls;
      overlay?: TurnsWithPhone;
      layout?: string;
      focused?: () => string | undefined;
    };
  }
}

/**
 * One object shared by the test, the components and `start`. It is changed in place and never
 * replaced, so the reference on `window` stays current. It is put there before `start` runs, which
 * gives a failure a place to be reported.
 */
const exposed: NonNullable<Window['kavoroScreen']> = {
  ready: false,
  clicks: 0,
  pip: PictureInPicture,
  orientation: ScreenOrientation,
  controls: ScreenControls,
};
window.kavoroScreen = exposed;

/** An overlay's hold, reporting the window's layout orientation as the overlays do. */
function Overlay() {
  const orientation = useLayoutOrientation();
  // Runs after the first render and again only when the orientation changes. `exposed.overlay`
  // must therefore exist before the scene is rendered: with none there, `?.` would drop the first
  // report without an error, and nothing would repeat it until the next change.
  useEffect(() => {
    exposed.layout = orientation;
    exposed.overlay?.environmentChanged(orientation);
  }, [orientation]);
  return null;
}

function PlayerScene({ controller }: { controller: VideoController }) {
  // The state's value is never read; setting it only makes React render the scene again after a
  // click.
  const [, setClicks] = useState(0);
  return (
    <div className="screen-player">
      <VideoView controller={controller} />
      <button
        type="button"
        className="screen-under"
        data-testid="under"
        onClick={() => {
          // The count itself lives in the shared object, so a test reads the new number without
          // waiting for a render.
          exposed.clicks += 1;
          setClicks(exposed.clicks);
        }}
      >
        Under
      </button>
      <Overlay />
    </div>
  );
}

function RemoteScene() {
  const manager = useFocusManager();
  const icons = [
    ['replay_10', 'Back 10 seconds'],
    ['play_arrow', 'Play'],
    ['forward_10', 'Forward 10 seconds'],
  ] as const;
  // The initializer runs once, so the nodes keep their identity, and with it the focus, across
  // renders. They stand in the order of `icons`, which lets `row[index]` below pair each button
  // with its node.
  const [row] = useState(() => icons.map(([, label]) => new FocusNode(label)));
  // The manager is asked at the time of the call, so the answer is the focus at that moment and
  // not the one at the last render.
  exposed.focused = () => manager.primary?.label;
  return (
    <div className="screen-remote" data-testid="remote">
      <div data-testid="timeline-box" className="screen-timeline">
        <SeekTimeline positionMs={600_000} durationMs={3_600_000} targetMs={720_000} focused seeking />
      </div>
      <KeyRegion
        onKey={(event) => {
          // Letting the release pass keeps one press from moving the focus twice.
          if (event.phase === 'up') return 'ignored';
          if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
            const ltr = !Lang.rtl;
            // The step follows the reading direction. Left to right, ArrowRight gives `true ===
            // true`, so 1; right to left it gives `true === false`, so -1, and ArrowLeft gives
            // `false === false`, so 1. The key counts as handled whatever the move did.
            moveInRow(row, (event.key === 'ArrowRight') === ltr ? 1 : -1);
            return 'handled';
          }
          return 'ignored';
        }}
      >
        <div className="screen-buttons" data-testid="round-buttons">
          {icons.map(([icon, label], index) => (
            <RemoteRoundButton
              key={label}
              icon={icon}
              label={label}
              size={index === 1 ? 84 : 60}
              autofocus={index === 1}
              onPressed={() => {}}
              focusNode={row[index]!}
            />
          ))}
        </div>
      </KeyRegion>
    </div>
  );
}

async function start(): Promise<void> {
  const page = await openTestPage(`html, body, #root { margin: 0; width: 100%; height: 100%; background: var(--k-tv-page); }
.screen-player { position: relative; width: 100%; height: 100%; }
.screen-under { position: absolute; left: 0; top: 0; width: 100%; height: 100%; opacity: 0; }
.screen-remote { display: flex; flex-direction: column; gap: 48px; padding: 120px 64px; }
.screen-timeline { width: 800px; }
.screen-buttons { display: flex; gap: 32px; align-items: center; }`);
  const { query, platform } = page;
  // This scene returns before a player is created, so it needs no address and leaves `url` unread.
  if (query.get('scene') === 'remote') {
    showTestPage(page, <RemoteScene />);
    exposed.ready = true;
    return;
  }
  const player = platform.players.create();
  exposed.player = player;
  // Set before the render below, because the `Overlay` component reports to it from its first
  // effect.
  exposed.overlay = new TurnsWithPhone(() => true);
  const controller = new VideoController(player, platform.lifecycle);
  createRoot(document.getElementById('root')!).render(<PlayerScene controller={controller} />);
  const url = query.get('url');
  // Opened after the render call. `ready` waits for the open to finish; without an address it
  // follows at once, with the player created but nothing opened. If opening rejects, the scene
  // stays on the page and the error ends up in `failure`.
  if (url) await player.open(url);
  exposed.ready = true;
}

start().catch((error: unknown) => {
  exposed.failure = failureText(error);
});

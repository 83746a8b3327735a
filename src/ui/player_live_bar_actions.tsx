// The live bar's row of four buttons on the TV layout: Play/Pause (following the player at
// each build), the guide, audio and subtitles, and the stream format. The row itself never
// takes the focus; it answers the keys of its focused button (zapping, walking the row).

import { tr } from '../lang.ts';
import { useDirectionalKeys } from './directional_keys.ts';
import { KeyRegion } from './focus_view.tsx';
import { liveBarKey } from './player_keys.ts';
import { formatTitle } from './player_live_bar.ts';
import type { PlayerScreenState } from './player_screen_state.ts';
import styles from './player_live_bar_actions.module.css';
import { TvButton } from './tv/tv_style.tsx';

const texts = {
  play: () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' }),
  pause: () => tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' }),
  guide: () => tr('Programmagids', 'TV guide', { tr: 'Yayın akışı', ar: 'دليل البرامج' }),
  audio: () => tr('Audio en ondertiteling', 'Audio and subtitles', { tr: 'Ses ve altyazı', ar: 'الصوت والترجمة' }),
};

export function LiveBarActions({ state }: { state: PlayerScreenState }) {
  const direction = useDirectionalKeys().isRtl ? 'rtl' : 'ltr';
  const playing = state.player.state.playing;
  const [play, guide, audio, format] = state.liveNodes;
  const bar = state.liveBar;
  return (
    <KeyRegion label="live bar" onKey={(event) => liveBarKey(state, event, direction)}>
      <div className={styles.row} data-testid="live-bar-actions">
        <TvButton icon={playing ? 'pause' : 'play_arrow'} label={playing ? texts.pause() : texts.play()} focusNode={play} onPressed={() => bar.playPause()} />
        <TvButton icon="list" label={texts.guide()} focusNode={guide} onPressed={() => void bar.guide()} />
        <TvButton icon="subtitles" label={texts.audio()} focusNode={audio} onPressed={() => void bar.tracks()} />
        <TvButton icon="settings_input_component" label={formatTitle()} focusNode={format} onPressed={() => void bar.chooseFormat()} />
      </div>
    </KeyRegion>
  );
}

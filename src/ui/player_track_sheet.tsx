// The touch layout's audio and subtitle sheet: the player's audio tracks (never "no": audio
// cannot be turned off here), a divider, then "Off" and the subtitle tracks. The rows are
// read once, when the sheet opens; a tap selects that track and closes the sheet.

import { Fragment } from 'react';
import { tr } from '../lang.ts';
import { reportError } from '../platform/errors.ts';
import type { Player } from '../platform/player.ts';
import { SheetFrame, showBottomSheet } from './dialogs.tsx';
import type { IconName } from './kit/icons.ts';
import { ListRow } from './kit/list_row.tsx';
import type { NavigatorState } from './navigator.tsx';
import { trackLabel, tracksTitle } from './player_panels.tsx';
import styles from './player_track_sheet.module.css';

export type TrackSheetRow =
  | { kind: 'heading'; label: string }
  | { kind: 'divider' }
  | { kind: 'track'; audio: boolean; id: string; label: string; icon: IconName; current: boolean };

/** The sheet's rows from the player's lists and current tracks. */
export function trackSheetRows(player: Pick<Player, 'state'>): TrackSheetRow[] {
  const { tracks, track } = player.state;
  const rows: TrackSheetRow[] = [{ kind: 'heading', label: tr('Audio', 'Audio', { tr: 'Ses', ar: 'الصوت' }) }];
  for (const t of tracks.audio) {
    if (t.id === 'no') continue;
    const current = t.id === track.audio.id;
    rows.push({ kind: 'track', audio: true, id: t.id, label: trackLabel(t.id, t.title, t.language, true), icon: current ? 'check' : 'audiotrack', current });
  }
  rows.push({ kind: 'divider' }, { kind: 'heading', label: tr('Ondertiteling', 'Subtitles', { tr: 'Altyazı', ar: 'الترجمة' }) });
  const off = track.subtitle.id === 'no';
  rows.push({ kind: 'track', audio: false, id: 'no', label: tr('Uit', 'Off', { tr: 'Kapalı', ar: 'إيقاف' }), icon: off ? 'check' : 'subtitles_off', current: off });
  for (const t of tracks.subtitle) {
    if (t.id === 'no') continue;
    const current = t.id === track.subtitle.id;
    rows.push({ kind: 'track', audio: false, id: t.id, label: trackLabel(t.id, t.title, t.language, false), icon: current ? 'check' : 'subtitles', current });
  }
  return rows;
}

/** Shows the sheet over `player`; completes when it has closed. */
export async function showTrackSheet(navigator: NavigatorState, player: Player): Promise<void> {
  const rows = trackSheetRows(player);
  await showBottomSheet<never>(navigator, (close) => {
    const choose = (row: Extract<TrackSheetRow, { kind: 'track' }>) => {
      const set = row.audio ? player.setAudioTrack(row.id) : player.setSubtitleTrack(row.id);
      set.catch((error: unknown) => reportError(error, 'track change failed'));
      close();
    };
    return (
      <SheetFrame>
        <div className={styles.sheet} data-testid="track-sheet" aria-label={tracksTitle()}>
          {rows.map((row, i) => (
            <Fragment key={i}>
              {row.kind === 'heading' && <div className={styles.heading}>{row.label}</div>}
              {row.kind === 'divider' && <hr className={styles.divider} />}
              {row.kind === 'track' && <ListRow icon={row.icon} title={row.label} selected={row.current} onClick={() => choose(row)} />}
            </Fragment>
          ))}
        </div>
      </SheetFrame>
    );
  });
}

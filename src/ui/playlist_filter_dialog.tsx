// The library's playlist filter: a check row per playlist, the chosen ones ticked; "Apply"
// answers the chosen keys (none chosen means every playlist), any other close answers nothing.

import { useState } from 'react';
import type { ProviderPlaylist } from '../data/list_names.ts';
import { tr } from '../lang.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Checkbox } from './kit/checkbox.tsx';
import type { NavigatorState } from './navigator.tsx';

const applyText = () => tr('Toepassen', 'Apply', { tr: 'Uygula', ar: 'تطبيق' });
const playlistsText = () => tr('Afspeellijsten', 'Playlists', { tr: 'Oynatma listeleri', ar: 'قوائم التشغيل' });

export function showPlaylistFilter(
  navigator: NavigatorState,
  playlists: readonly ProviderPlaylist[],
  selected: ReadonlySet<string>,
): Promise<ReadonlySet<string> | undefined> {
  return showDialog<ReadonlySet<string>>(navigator, (close) => <PlaylistFilterDialog playlists={playlists} selected={selected} onApply={close} />);
}

export function PlaylistFilterDialog({
  playlists,
  selected,
  onApply,
}: {
  playlists: readonly ProviderPlaylist[];
  selected: ReadonlySet<string>;
  onApply: (keys: ReadonlySet<string>) => void;
}) {
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(selected));
  const toggle = (key: string, on: boolean) =>
    setChosen((now) => {
      const next = new Set(now);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  return (
    <DialogFrame
      title={playlistsText()}
      actions={
        <Button data-autofocus onClick={() => onApply(chosen)}>
          {applyText()}
        </Button>
      }
    >
      {playlists.map((playlist) => (
        <Checkbox key={playlist.key} checked={chosen.has(playlist.key)} label={playlist.name} onChange={(on) => toggle(playlist.key, on)} />
      ))}
    </DialogFrame>
  );
}

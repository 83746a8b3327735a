// The library's playlist filter: the provider's lists as check rows, narrowed by a search and
// by group chips, with the number chosen and "Clear all". The dialog works on its own copy of
// the chosen keys; "Apply" answers it (none chosen means every playlist), and any other close
// (the cross, Back, a tap outside) answers nothing, so the library keeps its filter. Keys of
// lists no longer offered stay chosen until "Clear all".

import { memo, useId, useMemo, useState } from 'react';
import { ProviderPlaylist } from '../data/list_names.ts';
import { tr } from '../lang.ts';
import { showDialog } from './dialogs.tsx';
import { kidsKindLabel } from './kids_list_picker.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { CheckboxMark } from './kit/checkbox.tsx';
import { Chip } from './kit/chip.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { ListRow } from './kit/list_row.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { ListLabel } from './list_label.tsx';
import type { NavigatorState } from './navigator.tsx';
import styles from './playlist_filter_dialog.module.css';

/**
 * Turns each list once into an entry with its group and lowercased name, filters those entries by
 * group and search text, and hands the rest to a lazy list. The chosen keys are state of their
 * own, apart from both filters, so a row that is filtered away stays chosen. Chips and rows are
 * memoised and rely on handlers that keep their identity between renders. The texts are functions,
 * so `tr` is asked at each use and not once at load.
 */
export const playlistFilterTexts = {
  title: () => tr('Afspeellijsten', 'Playlists', { tr: 'Oynatma listeleri', ar: 'قوائم التشغيل' }),
  close: () => tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' }),
  lead: () =>
    tr('Kies een of meer lijsten van je provider. Genres filter je apart.', 'Choose one or more provider lists. Genres are filtered separately.', {
      tr: 'Bir veya daha fazla sağlayıcı listesi seç. Türler ayrıca filtrelenir.',
      ar: 'اختر قائمة واحدة أو أكثر من قوائم المزوّد. تُصفّى الأنواع على حدة.',
    }),
  search: () => tr('Zoek een afspeellijst', 'Search for a playlist', { tr: 'Oynatma listesi ara', ar: 'ابحث عن قائمة تشغيل' }),
  allGroups: () => tr('Alle groepen', 'All groups', { tr: 'Tüm gruplar', ar: 'كل المجموعات' }),
  allPlaylists: () => tr('Alle afspeellijsten', 'All playlists', { tr: 'Tüm oynatma listeleri', ar: 'كل قوائم التشغيل' }),
  selected: (n: number) => tr(`${n} geselecteerd`, `${n} selected`, { tr: `${n} seçildi`, ar: `تم تحديد ${n}` }),
  clearAll: () => tr('Alles wissen', 'Clear all', { tr: 'Tümünü temizle', ar: 'مسح الكل' }),
  none: () => tr('Geen afspeellijsten gevonden.', 'No playlists found.', { tr: 'Oynatma listesi bulunamadı.', ar: 'لم يتم العثور على قوائم تشغيل.' }),
  // Dutch and English switch on exactly 1, so 0 gives "0 titles". Turkish has one form for every
  // number, and Arabic leaves the digit out for 1.
  titles: (n: number) =>
    tr(`${n} ${n === 1 ? 'titel' : 'titels'}`, `${n} ${n === 1 ? 'title' : 'titles'}`, { tr: `${n} yapım`, ar: n === 1 ? 'عنوان واحد' : `${n} من العناوين` }),
  apply: () => tr('Toepassen', 'Apply', { tr: 'Uygula', ar: 'تطبيق' }),
};

/** Shows the dialog; answers the chosen keys on "Apply", nothing when it is closed otherwise. */
export function showPlaylistFilter(
  navigator: NavigatorState,
  playlists: readonly ProviderPlaylist[],
  selected: Iterable<string>,
): Promise<ReadonlySet<string> | undefined> {
  // An iterable may be readable only once, and the caller's set may change later. The array fixes
  // the keys as they are at the call.
  const given = [...selected];
  return showDialog<ReadonlySet<string>>(navigator, (close) => (
    <PlaylistFilterDialog playlists={playlists} selected={given} onApply={(keys) => close(keys)} onClose={() => close()} />
  ));
}

export interface PlaylistFilterDialogProps {
  /** The lists to choose from, in the order shown. */
  playlists: readonly ProviderPlaylist[];
  /** The keys chosen so far; may hold keys of lists no longer offered. */
  selected: Iterable<string>;
  /**
   * Gets the whole chosen set, including keys that have no row in the dialog.
   */
  onApply: (keys: ReadonlySet<string>) => void;
  onClose: () => void;
}

/** What a search looks at, worked out once per list. */
interface Entry {
  playlist: ProviderPlaylist;
  /**
   * The stored group name, which is what filtering and sorting use; the chip shows `groupLabel` of
   * it instead.
   */
  group: string;
  /**
   * The full name in lower case, tags included, so "fhd" finds "NL | Series [FHD]".
   */
  lowered: string;
}

/**
 * Plain comparison rather than a locale's, so the order is the same in every app language.
 * Capitals come before small letters: "TR" sorts ahead of "de".
 */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A dense check row: a two-line name and its kind and count line. */
const rowHeight = 76;

/**
 * The empty string stands for "all groups". It is sent by the first chip and also by a second tap
 * on the current one: with "NL" current, tapping "NL" picks the empty string. The memo holds while
 * typing or checking rows, since `groups` and `setGroup` stay the same objects then.
 */
const GroupChips = memo(function GroupChips({ groups, current, onPick }: { groups: readonly string[]; current: string; onPick: (group: string) => void }) {
  return (
    <div className={styles.chips} data-group-chips="">
      <Chip label={playlistFilterTexts.allGroups()} selected={current === ''} onClick={() => onPick('')} />
      {groups.map((group) => (
        <Chip key={group} label={ProviderPlaylist.groupLabel(group)} selected={current === group} onClick={() => onPick(current === group ? '' : group)} />
      ))}
    </div>
  );
});

/**
 * Takes a boolean and not the chosen set, which is a new object after each toggle. With the shared
 * `onToggle`, checking one list leaves the props of the other rows unchanged, so the memo can skip
 * them.
 */
const CheckRow = memo(function CheckRow({ playlist, checked, onToggle }: { playlist: ProviderPlaylist; checked: boolean; onToggle: (key: string) => void }) {
  return (
    <ListRow
      dense
      role="checkbox"
      selected={checked}
      leading={<CheckboxMark checked={checked} />}
      title={<ListLabel name={playlist.name} maxLines={2} />}
      subtitle={`${kidsKindLabel(playlist.kind)} · ${playlistFilterTexts.titles(playlist.count)}`}
      onClick={() => onToggle(playlist.key)}
    />
  );
});

export function PlaylistFilterDialog({ playlists, selected, onApply, onClose }: PlaylistFilterDialogProps) {
  // The given keys are copied at the first render only. A later render with other `selected` keys
  // doesn't overwrite what the user has checked.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(selected));
  const [search, setSearch] = useState('');
  const [group, setGroup] = useState('');
  const titleId = useId();

  // Runs again when the `playlists` array is another object, not on each keystroke. The groups
  // come from all entries, so the chips stay put while a search narrows the rows. The sort works
  // on a new array and leaves the caller's order alone.
  const { entries, groups } = useMemo(() => {
    const made: Entry[] = playlists.map((playlist) => ({ playlist, group: playlist.group, lowered: playlist.name.toLowerCase() }));
    return { entries: made, groups: [...new Set(made.map((entry) => entry.group))].sort(byCodeUnit) };
  }, [playlists]);

  // Lowercased like the entries but not trimmed, so spaces count as part of the search.
  const needle = search.toLowerCase();
  // Both conditions must hold: group "NL" with "fhd" leaves only lists of that group whose name
  // contains "fhd". An empty needle is contained in every name, so a group alone works too. With
  // neither set, the same `entries` array is passed on without a copy.
  const shown = useMemo(
    () => (needle === '' && group === '' ? entries : entries.filter((entry) => (group === '' || entry.group === group) && entry.lowered.includes(needle))),
    [entries, needle, group],
  );

  // The outer arrow is the state's initialiser and the inner one is the toggle it makes, so the
  // function keeps one identity for the life of the dialog. A new function per render would defeat
  // the memo of `CheckRow`. It works from `now`, never from a captured `chosen`, so quick toggles
  // build on each other.
  const [toggle] = useState(() => (key: string) =>
    setChosen((now) => {
      // React skips an update that returns the same object, so changing `now` in place would leave
      // the check marks as they were.
      const next = new Set(now);
      // From {live:1}, toggling `movie:5` gives {live:1, movie:5}; toggling it again gives
      // {live:1}.
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    }),
  );

  // The count and "Apply" both read `chosen` and not the visible rows. With two keys chosen and a
  // search that matches nothing, the count still says two and "Apply" answers both.
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId} data-playlist-filter="">
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {playlistFilterTexts.title()}
        </h2>
        <IconButton icon="close" label={playlistFilterTexts.close()} onClick={onClose} />
      </div>
      <Text variant="bodyMedium" tone="dim">
        {playlistFilterTexts.lead()}
      </Text>
      <div className={styles.gap18} />
      <TextField value={search} onChange={setSearch} placeholder={playlistFilterTexts.search()} leadingIcon="search" action="search" />
      <div className={styles.gap12} />
      <GroupChips groups={groups} current={group} onPick={setGroup} />
      <div className={styles.countRow}>
        <span className={styles.count} data-chosen-count="">
          <Text variant="bodyMedium" tone="dim" as="span">
            {chosen.size === 0 ? playlistFilterTexts.allPlaylists() : playlistFilterTexts.selected(chosen.size)}
          </Text>
        </span>
        <Button variant="text" onClick={() => setChosen(new Set())}>
          {playlistFilterTexts.clearAll()}
        </Button>
      </div>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <div className={styles.none}>
            <Text tone="dim" center>
              {playlistFilterTexts.none()}
            </Text>
          </div>
        ) : (
          <LazyList
            items={shown}
            rowHeight={rowHeight}
            overscan={3}
            keyOf={(entry) => entry.playlist.key}
            renderRow={(entry) => <CheckRow playlist={entry.playlist} checked={chosen.has(entry.playlist.key)} onToggle={toggle} />}
          />
        )}
      </div>
      <div className={styles.gap12} />
      <Button variant="filled" wide onClick={() => onApply(chosen)}>
        {playlistFilterTexts.apply()}
      </Button>
    </div>
  );
}

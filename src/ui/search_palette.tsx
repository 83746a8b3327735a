// The search palette: one field over the whole library and the app's commands, in a dialog
// over every route. Arrow keys move the selection (the focus stays in the field), Enter
// carries out the selected entry, Escape or a tap on the dimmed barrier closes it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import { cleanTitle, MediaKind } from '../data/catalog_model.ts';
import { playlistKey } from '../data/list_names.ts';
import type { SearchIndex } from '../data/search_index.ts';
import { artwork } from './artwork.tsx';
import { KeyRegion } from './focus_view.tsx';
import { Icon } from './kit/icon.tsx';
import type { IconName } from './kit/icons.ts';
import { Spinner } from './kit/spinner.tsx';
import { ListLabel } from './list_label.tsx';
import type { NavigatorState } from './navigator.tsx';
import {
  paletteTexts,
  SearchPaletteState,
  type PaletteAction,
  type PaletteEntry,
  type PaletteScroller,
  type SearchPaletteFields,
} from './search_palette_state.ts';
import styles from './search_palette.module.css';
import { kindLabel } from './title_card.tsx';
import { useNotifier } from './use_notifier.ts';
import { useScreenAtLeast } from './use_screen_width.ts';
import { useServices } from './services.tsx';

/**
 * Durations in milliseconds for the route's way in and out; leaving is the quicker of the two.
 */
export const paletteTransition = { enterMs: 140, exitMs: 100 } as const;

export interface PaletteOptions {
  /** An index already made for the same catalog; a new one is built otherwise. */
  indexFor?: (catalog: Catalog) => Promise<SearchIndex>;
  /** The ten-foot layout is in force: no key caps, no hint row. */
  tv: boolean;
}

/** Opens the palette over the whole app; answers once it has closed. */
export async function showSearchPalette(
  navigator: NavigatorState,
  actions: readonly PaletteAction[],
  loadCatalog: () => Promise<Catalog>,
  onList: (name: string, titles: readonly MediaItem[]) => void,
  onTitle: (item: MediaItem) => void,
  onAll: (query: string) => void,
  options: PaletteOptions,
): Promise<void> {
  // The actions are copied, so a caller that changes its array later does not alter an open
  // palette.
  const fields: SearchPaletteFields = { actions: [...actions], loadCatalog, onList, onTitle, onAll };
  // The push settles when the route has closed, which is what callers wait for. `close` is wrapped
  // so that it passes no value on.
  await navigator.push<void>((close) => <SearchPalette fields={fields} close={() => close()} options={options} />, {
    kind: 'dialog',
    name: 'search-palette',
    transition: paletteTransition,
    barrier: { className: styles.barrier!, label: paletteTexts.close() },
  });
}

export interface SearchPaletteProps {
  fields: SearchPaletteFields;
  close: () => void;
  options: PaletteOptions;
}

/**
 * Draws what `SearchPaletteState` holds and passes typing, keys and mouse back to it; the query,
 * the entries and the selection all live there. Its own part is to tie that state to the DOM and
 * to the life of the component.
 */
export function SearchPalette({ fields, close, options }: SearchPaletteProps) {
  const { clock } = useServices();
  const list = useRef<HTMLDivElement>(null);
  // The initialiser runs once per mount, so the state keeps the first `fields` and options; later
  // props do not reach it.
  const [state] = useState(
    () =>
      new SearchPaletteState(fields, {
        clock,
        close,
        indexFor: options.indexFor,
        // A function and not a fixed value, because the results element exists only while there
        // are rows. It answers undefined during the spinner and the messages, and measures the
        // list afresh on each call.
        scroller: (): PaletteScroller | undefined => {
          const element = list.current;
          if (!element) return undefined;
          return { top: element.scrollTop, height: element.clientHeight, jumpTo: (offset) => (element.scrollTop = offset) };
        },
      }),
  );
  // Loading starts after mounting, and the cleanup disposes the state, so it ends with the
  // palette.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The returned number is not used. The state changes in place, so it is this subscription that
  // makes the component draw again.
  useNotifier(state, () => state.revision);
  const wide = useScreenAtLeast(600);
  const tv = options.tv;

  let body: ReactNode;
  // The order of these cases matters. A failed load comes first, because it may never bring an
  // index and would otherwise leave the spinner turning. The spinner needs a typed query; with an
  // empty field, entries such as the actions can show before the index is ready.
  if (state.failed) body = <div className={styles.message}>{paletteTexts.failed()}</div>;
  else if (!state.index && state.query !== '')
    body = (
      <div className={styles.message}>
        <Spinner />
      </div>
    );
  else if (state.entries.length > 0)
    body = (
      <div ref={list} className={styles.results} role="listbox" aria-label={paletteTexts.hint()} data-palette-results="">
        {state.entries.map((entry, index) => (
          <EntryRow key={index} entry={entry} index={index} state={state} />
        ))}
      </div>
    );
  else body = <div className={styles.message}>{paletteTexts.nothing(state.query.trim())}</div>;

  return (
    <div className={styles.panel} role="dialog" aria-modal="true" aria-label={paletteTexts.hint()} data-search-palette="" data-narrow={!wide || undefined}>
      <KeyRegion label="search palette" onKey={(event) => state.key(event)}>
        <div className={styles.field}>
          <Icon name="search" tone="muted" />
          <input
            className={styles.input}
            type="text"
            value={state.query}
            placeholder={paletteTexts.hint()}
            aria-label={paletteTexts.hint()}
            autoFocus
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="go"
            onChange={(event) => state.changed(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the suggested characters;
              // without this test it would carry out the selected entry as well.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              state.choose(state.selected);
            }}
          />
          {!tv && <KeyCap>{wide ? 'esc' : paletteTexts.closeCap()}</KeyCap>}
        </div>
      </KeyRegion>
      <div className={styles.divider} />
      {body}
      {wide && !tv && (
        <>
          <div className={styles.divider} />
          <div className={styles.hints}>
            <KeyCap icon="arrow_upward" />
            <KeyCap icon="arrow_downward" />
            <span className={styles.hint}>{paletteTexts.select()}</span>
            <KeyCap icon="keyboard_return" />
            <span className={styles.hint}>{paletteTexts.open()}</span>
            <KeyCap>esc</KeyCap>
            <span className={styles.hint}>{paletteTexts.closeHint()}</span>
            <span className={styles.anywhere}>{paletteTexts.anywhere()}</span>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * With an icon given, the children are not drawn.
 */
function KeyCap({ icon, children }: { icon?: IconName; children?: ReactNode }) {
  return <span className={styles.cap}>{icon ? <Icon name={icon} size="small" /> : children}</span>;
}

/**
 * `index` is the place in `state.entries`, headers included: with a header at 0, the first row
 * that can be chosen is 1. `select`, `choose` and `selected` all use this same count, so rows must
 * not be numbered separately.
 */
function EntryRow({ entry, index, state }: { entry: PaletteEntry; index: number; state: SearchPaletteState }) {
  // Headers return early, without the option role or mouse handlers, so the pointer can neither
  // select nor choose them.
  if (entry.kind === 'header') {
    return (
      <div className={styles.header} role="presentation">
        {SearchPaletteState.upper(entry.title)}
      </div>
    );
  }
  const selected = index === state.selected;
  let picture: ReactNode;
  let main: ReactNode;
  let second: string;
  switch (entry.kind) {
    case 'action':
      picture = <IconBox icon={entry.action.icon} />;
      main = entry.action.label;
      second = paletteTexts.action();
      break;
    case 'list': {
      const playlist = entry.hit.playlist;
      picture = <IconBox icon={playlist.kind === MediaKind.live ? 'live_tv' : playlist.kind === MediaKind.movie ? 'movie' : 'video_library'} />;
      main = <ListLabel name={playlist.name} maxLines={1} />;
      second = paletteTexts.listCount(playlist.count, kindLabel(playlist.kind));
      break;
    }
    case 'title':
      picture = <Thumbnail item={entry.item} />;
      main = entry.item.name;
      // The catalog comes through the index and may be undefined; the line then simply has no list
      // name.
      second = titleLine(entry.item, state.index?.catalog);
      break;
    case 'all':
      picture = <IconBox icon="manage_search" />;
      // Trimmed for display only; the field keeps the spaces the user typed.
      main = paletteTexts.all(entry.count, state.query.trim());
      second = paletteTexts.showAll();
      break;
  }
  // Preventing the default of the mouse press keeps the focus in the field, so typing and arrow
  // keys go on working after a click. Hovering moves the same selection as the arrow keys, so one
  // row at most is marked.
  return (
    <div
      className={styles.row}
      role="option"
      aria-selected={selected}
      data-selected={selected || undefined}
      data-palette-entry={entry.kind}
      onMouseEnter={() => state.select(index)}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => state.choose(index)}
    >
      {picture}
      <div className={styles.lines}>
        <div className={styles.main}>{main}</div>
        <div className={styles.second}>{second}</div>
      </div>
      {selected && (
        <span className={styles.enter}>
          <KeyCap icon="keyboard_return" />
        </span>
      )}
    </div>
  );
}

/** The second line of a title: its kind, its year and the name of its list, where known. */
export function titleLine(item: MediaItem, catalog: Catalog | undefined): string {
  // The kind is always there and the other parts are added when known: a movie from '1999-05-01'
  // in 'NL | Action [FHD]' gives "Movie · 1999 · Action", and a series without a year in 'Drama'
  // gives "Series · Drama".
  const parts = [kindLabel(item.kind)];
  // `split` gives at least one part even for an empty text, so the `!` holds. A date without
  // hyphens is kept whole.
  const year = item.year.split('-')[0]!.trim();
  if (item.year !== '' && year !== '') parts.push(year);
  // A title whose list is not in the catalog gets no list name, not a raw key.
  const list = catalog?.categories.get(playlistKey(item));
  if (list !== undefined) parts.push(cleanTitle(list));
  return parts.join(' · ');
}

function IconBox({ icon }: { icon: IconName }) {
  return (
    <span className={styles.iconBox}>
      <Icon name={icon} />
    </span>
  );
}

/**
 * Channel pictures are fitted whole, since cropping could cut off part of a logo; other artwork
 * fills its frame and may lose its edges. Without artwork an icon stands in, the same one for
 * movies and series.
 */
function Thumbnail({ item }: { item: MediaItem }) {
  const live = item.kind === MediaKind.live;
  return (
    <span className={live ? styles.channelThumbnail : styles.thumbnail}>
      {item.icon !== '' ? artwork(item.icon, 120, { fit: live ? 'contain' : 'cover' }) : <Icon name={live ? 'live_tv' : 'movie'} tone="muted" />}
    </span>
  );
}

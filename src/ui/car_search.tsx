// The car layout's search page over the titles the car library shows: every word typed must
// be in the name, in any case. It closes with the chosen title, or with nothing on Back.

import { useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { MediaKind } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import styles from './car_library.module.css';
import { ChannelLogo } from './guide_list.tsx';
import { Icon } from './kit/icon.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { Scaffold } from './kit/scaffold.tsx';

/**
 * Functions rather than strings, so tr runs at each render and not once when the module loads.
 */
const searchTexts = {
  hint: (label: string) => tr(`Zoeken in ${label}`, `Search ${label}`),
  empty: () => tr('Zoek op titel of zender', 'Search by title or channel'),
  none: () => tr('Geen resultaten. Probeer een andere zoekopdracht.', 'No results. Try another search.'),
  clear: () => tr('Zoekopdracht wissen', 'Clear search'),
};

/** The words of a query: trimmed, lower-cased, split at runs of white space. */
export function carQueryWords(text: string): string[] {
  // Trimmed before the split, since splitting '' or ' bbc' would give an empty word, and every
  // name contains that. '  BBC  One ' becomes ['bbc', 'one'].
  const trimmed = text.trim().toLowerCase();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** The items, in their order, whose lower-cased name holds every word. */
export function carSearch(items: readonly MediaItem[], text: string): MediaItem[] {
  const words = carQueryWords(text);
  // Needed because every() is true for an empty list of words, which would return all items.
  if (words.length === 0) return [];
  return items.filter((item) => {
    const name = item.name.toLowerCase();
    // A word may stand anywhere in the name, also inside a longer word, and the order is free:
    // 'one bb' finds 'BBC One'. The text is compared literally, so signs such as '(' or '*' have
    // no special meaning.
    return words.every((word) => name.includes(word));
  });
}

const resultHeight = 88;

/**
 * The typed text is the one piece of state; the results follow from it at each render. Whether the
 * field counts as empty depends on its words, not its characters: with just spaces typed the hint
 * to search stays, yet the clear button is already there.
 */
export function CarSearch({ items, label, onClose }: { items: readonly MediaItem[]; label: string; onClose: (item?: MediaItem) => void }) {
  const [text, setText] = useState('');
  const empty = carQueryWords(text).length === 0;
  const results = empty ? [] : carSearch(items, text);
  // Taking the focus off the field is what closes an on-screen keyboard. Nothing happens when no
  // element has the focus.
  const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur();
  return (
    <Scaffold
      onBack={() => onClose()}
      start={
        <form
          className={styles.searchField}
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form and load the page again. The list
            // already follows each change of the text, so submitting has nothing left to do but
            // hide the keyboard.
            event.preventDefault();
            hideKeyboard();
          }}
        >
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            autoFocus
            placeholder={searchTexts.hint(label)}
            aria-label={searchTexts.hint(label)}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {text !== '' ? (
            <button type="button" className={styles.clear} aria-label={searchTexts.clear()} title={searchTexts.clear()} onClick={() => setText('')}>
              <Icon name="close" />
            </button>
          ) : (
            <Icon name="search" tone="muted" />
          )}
        </form>
      }
      flush
    >
      {empty || results.length === 0 ? (
        <p className={styles.message}>{empty ? searchTexts.empty() : searchTexts.none()}</p>
      ) : (
        <div className={styles.results} onPointerDown={hideKeyboard}>
          <LazyList
            items={results}
            rowHeight={resultHeight}
            keyOf={(item) => item.key}
            renderRow={(item) => (
              <button
                type="button"
                className={styles.result}
                onClick={() => {
                  // A click made without a pointer does not pass the list's onPointerDown, so the
                  // focus is dropped here too before the item is handed over.
                  hideKeyboard();
                  onClose(item);
                }}
              >
                <ChannelLogo item={item} width={56} />
                <span className={styles.name}>{item.name}</span>
                <Icon name={item.kind === MediaKind.series ? 'chevron_right' : 'play_arrow'} />
              </button>
            )}
          />
        </div>
      )}
    </Scaffold>
  );
}

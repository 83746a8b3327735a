// The bottom sheets of the Live TV tab on narrow screens: the list column (80 % of the screen
// high) and one channel's guide (70 %). Each answers what the user chose once it has closed.

import { useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { SheetFrame, showBottomSheet } from './dialogs.tsx';
import { GuidePanel } from './guide_list.tsx';
import { ListColumn, type GuideSource, type ListColumnProps } from './live_tv_channels.tsx';
import styles from './live_tv_view.module.css';
import type { NavigatorState } from './navigator.tsx';

export type GuideSheetAction = 'play' | 'favorite';

/** The list column in a sheet: the search lives on in the view; the chosen key is answered. */
function ListSheet({ onSelect, ...column }: Omit<ListColumnProps, 'onSelect'> & { onSelect: (key: string) => void }) {
  const [query, setQuery] = useState(column.query);
  return (
    <SheetFrame>
      <div className={styles.listSheet} data-testid="live-list-sheet">
        <ListColumn
          {...column}
          query={query}
          onQuery={(text) => {
            setQuery(text);
            column.onQuery(text);
          }}
          onSelect={onSelect}
        />
      </div>
    </SheetFrame>
  );
}

export const dialogs = {
  /** Answers the chosen list key, or undefined when dismissed. */
  showLists(navigator: NavigatorState, column: Omit<ListColumnProps, 'onSelect'>): Promise<string | undefined> {
    return showBottomSheet<string>(navigator, (close) => <ListSheet {...column} onSelect={(key) => close(key)} />);
  },

  /** Answers the action chosen in the channel's guide, or undefined when dismissed. */
  showGuide(navigator: NavigatorState, item: MediaItem, epg: GuideSource, favorite: boolean): Promise<GuideSheetAction | undefined> {
    return showBottomSheet<GuideSheetAction>(navigator, (close) => (
      <SheetFrame>
        <div className={styles.guideSheet} data-testid="live-guide-sheet">
          <GuidePanel item={item} epg={epg} favorite={favorite} tv={false} onPlay={() => close('play')} onFavorite={() => close('favorite')} />
        </div>
      </SheetFrame>
    ));
  },
};

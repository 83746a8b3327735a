// The phone and tablet page of the library: the header with the logo, the tab navigation (in
// the header from 940 wide, else on its own line), the update button (compact below 800),
// search and the profile menu button; the search field while it is open; the provider-block
// banner; the browse view; and the now-playing bar at the bottom.

import type { ReactNode } from 'react';
import { tr } from '../lang.ts';
import { Brand } from './account_screens.tsx';
import { FocusNode } from './focus_engine.ts';
import { useFocusNode } from './focus_view.tsx';
import { IconButton } from './kit/button.tsx';
import { TextField } from './kit/text_field.tsx';
import styles from './library_page.module.css';
import { tabLabel } from './library_screen.tsx';
import { LibraryTab } from './library_screen_state.ts';
import { UpdateButton } from './update_screens.tsx';

/** The page's two width steps: a wide header from 800, the navigation in it from 940. */
export function pageLayout(width: number): { wide: boolean; navigationInHeader: boolean } {
  return { wide: width >= 800, navigationInHeader: width >= 940 };
}

/** The navigation row's tabs, in order. */
export const navigationTabs: readonly number[] = [LibraryTab.home, LibraryTab.series, LibraryTab.movies, LibraryTab.live, LibraryTab.myList];

export const searchTooltip = () => tr('Zoeken (Ctrl+K)', 'Search (Ctrl+K)', { tr: 'Ara (Ctrl+K)', ar: 'بحث (Ctrl+K)' });
export const searchTitlesHint = () => tr('Titels zoeken', 'Search titles', { tr: 'Başlık ara', ar: 'ابحث عن عناوين' });

export interface LibraryPageProps {
  width: number;
  tab: number;
  onTab: (tab: number) => void;
  searchOpen: boolean;
  query: string;
  onQuery: (query: string) => void;
  onSearch: () => void;
  /** The profile menu button. */
  profileMenu: ReactNode;
  /** The provider-block banner. */
  banner: ReactNode;
  /** The browse view, given the wide flag. */
  browse: (wide: boolean) => ReactNode;
  /** The now-playing bar; none without a car media service. */
  nowPlaying?: ReactNode;
  /** The tab buttons' focus nodes, by tab, made on first use. */
  tabFocus?: Map<number, FocusNode>;
}

/** The focus node of a tab's button in `tabFocus`, made when first asked for. */
export function tabFocusNode(tabFocus: Map<number, FocusNode>, tab: number): FocusNode {
  let node = tabFocus.get(tab);
  if (!node) tabFocus.set(tab, (node = new FocusNode(`tab ${tab}`)));
  return node;
}

function NavigationTab({ tab, current, node, onTab }: { tab: number; current: boolean; node: FocusNode | undefined; onTab: (tab: number) => void }) {
  const handle = useFocusNode<HTMLButtonElement>(tabLabel(tab), { node, onActivate: () => onTab(tab) });
  return (
    <button ref={handle.ref} type="button" className={styles.tab} aria-current={current ? 'page' : undefined} data-focused={handle.focused || undefined} onClick={() => onTab(tab)}>
      {tabLabel(tab)}
    </button>
  );
}

export function LibraryPage({ width, tab, onTab, searchOpen, query, onQuery, onSearch, profileMenu, banner, browse, nowPlaying, tabFocus }: LibraryPageProps) {
  const { wide, navigationInHeader } = pageLayout(width);
  const navigation = (
    <nav className={styles.navigation} data-testid="library-navigation">
      {navigationTabs.map((target) => (
        <NavigationTab key={target} tab={target} current={target === tab} node={tabFocus && tabFocusNode(tabFocus, target)} onTab={onTab} />
      ))}
    </nav>
  );
  return (
    <div className={styles.page} data-testid="library-page" data-wide={wide || undefined}>
      <header className={styles.header} data-testid="library-header">
        <Brand height={34} />
        {navigationInHeader ? navigation : <span className={styles.spacer} />}
        <UpdateButton compact={!wide} />
        <IconButton icon="search" label={searchTooltip()} onClick={onSearch} />
        {profileMenu}
      </header>
      {!navigationInHeader && navigation}
      {searchOpen && (
        <div className={styles.search}>
          <TextField value={query} onChange={onQuery} placeholder={searchTitlesHint()} leadingIcon="search" autoFocus />
        </div>
      )}
      {banner}
      <div className={styles.body}>{browse(wide)}</div>
      {nowPlaying}
    </div>
  );
}

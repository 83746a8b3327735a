// The frame of the ten-foot library: a side rail at the reading start (profile, search, the
// library's destinations, an optional update entry, settings) beside the content of the
// current destination. The rail owns the D-pad hand-over: the start key at the content's
// start edge opens it on the current destination, the end key returns to where the content
// was left. While it holds the focus the rail widens over a veil; the content never moves.

import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { tr } from '../../lang.ts';
import { ProfileAvatar, type AvatarProfile } from '../account_profile_avatar.tsx';
import { useDirectionalKeys } from '../directional_keys.ts';
import { FocusNode, FocusScope, readingOrder, type KeyEventData, type KeyResult } from '../focus_engine.ts';
import { FocusParent, useFocusKit, useFocusNode, useFocusWithin } from '../focus_view.tsx';
import type { IconName } from '../kit/icons.ts';
import { tvPaint } from '../theme.ts';
import { alignments, type LinearGradient } from './tv_pictures.ts';
import { TvScrim } from './tv_scrim.tsx';
import { TvListTile } from './tv_style.tsx';
import styles from './tv_navigation.module.css';

/** One library destination of the rail. */
export interface TvDestination {
  /** The library tab it selects: −1 Home, 0 Live TV, 1 Movies, 2 Series, −2 My list. */
  readonly id: number;
  readonly icon: IconName;
  readonly label: string;
}

/** The library's five destinations, in rail order, in the current language. */
export function tvDestinations(): TvDestination[] {
  return [
    { id: -1, icon: 'home_outlined', label: tr('Home', 'Home', { tr: 'Ana sayfa', ar: 'الرئيسية' }) },
    { id: 1, icon: 'movie_outlined', label: tr('Films', 'Movies', { tr: 'Filmler', ar: 'الأفلام' }) },
    { id: 2, icon: 'video_library_outlined', label: tr('Series', 'Series', { tr: 'Diziler', ar: 'المسلسلات' }) },
    { id: 0, icon: 'live_tv_outlined', label: tr('Live tv', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' }) },
    { id: -2, icon: 'bookmark_border', label: tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' }) },
  ];
}

/** What the library reaches through its key to the shell. */
export interface TvNavigationState {
  /** Moves the focus into the rail, onto the current destination. */
  openMenu(): void;
  /** Moves the focus into the content: where it was last, else its first element in reading order. */
  focusContent(): void;
}

export interface TvNavigationProps {
  /** The id of the destination now shown. */
  current: number;
  destinations: readonly TvDestination[];
  /** Go to another destination. */
  onSelect: (id: number) => void;
  onSearch: () => void;
  onProfile: () => void;
  onSettings: () => void;
  /** Installs the downloaded update; no "Install update" entry without it. */
  onUpdate?: () => void;
  /** The active profile. */
  profile: AvatarProfile;
  /** Told true when the focus enters the rail, false when it leaves. */
  onMenuFocus?: (inMenu: boolean) => void;
  ref?: Ref<TvNavigationState>;
  /** The content of the current destination. */
  children: ReactNode;
}

const railTileHeight = 46;
const railContentWidth = 188;

/** The veil over the content's start while the rail is open. */
const veil: readonly LinearGradient[] = [
  { begin: alignments.centerStart, end: alignments.centerEnd, colors: [tvPaint.veil97, tvPaint.veil92, tvPaint.veilClear], stops: [0, 0.52, 1] },
];

export function TvNavigation({ current, destinations, onSelect, onSearch, onProfile, onSettings, onUpdate, profile, onMenuFocus, ref, children }: TvNavigationProps) {
  const { manager } = useFocusKit();
  const keys = useDirectionalKeys();
  const [scopes] = useState(() => ({ menu: new FocusScope('TV menu'), content: new FocusScope('TV content') }));
  const [nodes] = useState(() => new Map<string, FocusNode>());
  const node = (key: string | number): FocusNode => {
    const name = String(key);
    let found = nodes.get(name);
    if (!found) {
      found = new FocusNode(`menu ${name}`);
      nodes.set(name, found);
    }
    return found;
  };

  const openMenu = () => node(current).requestFocus();
  const focusContent = () => {
    const remembered = scopes.content.focusedChild;
    if (remembered) {
      remembered.requestFocus();
      return;
    }
    const route = manager.currentRoute ?? manager.root;
    const { nodes: all, rects } = manager.traversable(route);
    const first = readingOrder(
      all.filter((n) => n.isInside(scopes.content)),
      rects,
      manager.direction,
    )[0];
    first?.requestFocus();
  };
  useImperativeHandle(ref, () => ({ openMenu, focusContent }));

  const menuKey = (event: KeyEventData): KeyResult => {
    if (event.phase === 'up') return 'ignored';
    if (event.key === keys.endKey) {
      focusContent();
      return 'handled';
    }
    return event.key === keys.startKey ? 'handled' : 'ignored';
  };
  const contentKey = (event: KeyEventData): KeyResult => {
    if (event.phase === 'up' || event.key !== keys.startKey) return 'ignored';
    if (!manager.primary || event.inTextField) return 'ignored';
    if (!manager.moveFocus(keys.isRtl ? 'right' : 'left', scopes.content)) openMenu();
    return 'handled';
  };

  const menu = useFocusNode<HTMLDivElement>('TV menu', { node: scopes.menu, onKey: menuKey });
  const content = useFocusNode<HTMLDivElement>('TV content', { node: scopes.content, onKey: contentKey });
  const menuOpen = useFocusWithin(scopes.menu);
  const told = useRef(false);
  useEffect(() => {
    if (told.current === menuOpen) return;
    told.current = menuOpen;
    onMenuFocus?.(menuOpen);
  });
  useLayoutEffect(
    () => () => {
      scopes.menu.dispose();
      scopes.content.dispose();
      for (const n of nodes.values()) n.dispose();
      nodes.clear();
    },
    [scopes, nodes],
  );

  const entry = (key: string | number, icon: IconName | undefined, label: string, action: () => void, selected = false) => (
    <TvListTile key={key} icon={icon} title={label} selected={selected} focusNode={node(key)} onTap={action} height={railTileHeight} contentWidth={railContentWidth} />
  );

  return (
    <div className={styles.shell} data-menu-open={menuOpen || undefined}>
      <FocusParent node={scopes.content}>
        <div ref={content.ref} className={styles.content} data-tv-content>
          {children}
        </div>
      </FocusParent>
      <div className={styles.veil} data-tv-veil>
        <TvScrim gradients={veil} className={styles.veilPicture} />
      </div>
      <FocusParent node={scopes.menu}>
        <nav ref={menu.ref} className={styles.rail} data-tv-rail>
          <TvListTile
            key="profile"
            leading={<ProfileAvatar profile={profile} size={24} />}
            title={profile.name}
            focusNode={node('profile')}
            onTap={onProfile}
            height={railTileHeight}
            contentWidth={railContentWidth}
          />
          <div className={styles.gap} />
          {entry('search', 'search', tr('Zoeken', 'Search', { tr: 'Ara', ar: 'بحث' }), onSearch)}
          {destinations.map((d) => entry(d.id, d.icon, d.label, () => (d.id === current ? focusContent() : onSelect(d.id)), d.id === current))}
          <div className={styles.space} />
          {onUpdate && entry('update', 'system_update', tr('Update installeren', 'Install update', { tr: 'Güncellemeyi yükle', ar: 'تثبيت التحديث' }), onUpdate)}
          {entry('settings', 'settings_outlined', tr('Instellingen', 'Settings', { tr: 'Ayarlar', ar: 'الإعدادات' }), onSettings)}
        </nav>
      </FocusParent>
    </div>
  );
}


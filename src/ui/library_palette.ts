// The library's side of the search palette: the commands it offers for the viewing session
// and the device, the catalog it searches (every kind of the provider, restricted for the
// session, made once per set of cached catalogs), the one search index kept for that catalog,
// and the list of all results that the ten-foot layout opens.

import { MediaKind, type Catalog, type MediaItem } from '../data/catalog_model.ts';
import { CatalogStore } from '../data/catalog_store.ts';
import { SearchIndex } from '../data/search_index.ts';
import type { XtreamClient } from '../data/xtream.ts';
import { tr } from '../lang.ts';
import { LibraryTab } from './library_screen_state.ts';
import type { PaletteAction } from './search_palette_state.ts';

const allKinds: readonly MediaKind[] = [MediaKind.live, MediaKind.movie, MediaKind.series];

/** What the palette reads of the library screen's state. */
export interface PaletteLibraryState {
  readonly tab: number;
  readonly rawCatalog: Catalog;
  /** The shown catalog, already restricted. */
  readonly catalog: Catalog;
  readonly client: XtreamClient;
  readonly store: Pick<CatalogStore, 'cached' | 'refreshAll'>;
  /** Title facts of a kids profile, which change the restriction as they arrive; none for others. */
  readonly kidsInfo: object | null;
  filteredInSlices(catalog: Catalog): Promise<Catalog>;
}

export interface PaletteActionFacts {
  kids: boolean;
  /** The device itself is a TV. */
  tvDevice: boolean;
  /** The ten-foot layout is in force (read when the palette opens). */
  tvLayout: boolean;
  canApproveDevices: boolean;
  languageLabel: string;
  accountLabel: string;
}

/** What the actions do, through the library screen. */
export interface PaletteActionHost {
  goTo(tab: number): void;
  refresh(): void;
  switchProfile(): void;
  toggleTelevision(): void;
  /** A command of the library menu ("language", "sources", "link", "account"). */
  menu(command: string): void;
}

export const searchResultsTitle = (query: string) =>
  tr(`Zoekresultaten: ${query}`, `Search results: ${query}`, { tr: `Arama sonuçları: ${query}`, ar: `نتائج البحث: ${query}` });

/** The palette's commands for this session and device, in their order. */
export function paletteActions(facts: PaletteActionFacts, host: PaletteActionHost): PaletteAction[] {
  const action = (icon: PaletteAction['icon'], label: string, keywords: string[], callback: () => void): PaletteAction => ({ icon, label, keywords, callback });
  const out: PaletteAction[] = [
    action('home_outlined', tr('Homepagina', 'Home', { tr: 'Ana sayfa', ar: 'الرئيسية' }), ['home', 'start'], () => host.goTo(LibraryTab.home)),
    action('movie_outlined', tr('Films', 'Movies', { tr: 'Filmler', ar: 'أفلام' }), ['movies', 'film'], () => host.goTo(LibraryTab.movies)),
    action('video_library_outlined', tr('Series', 'Series', { tr: 'Diziler', ar: 'مسلسلات' }), ['shows', 'serie'], () => host.goTo(LibraryTab.series)),
    action('live_tv', tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' }), ['zenders', 'kanalen', 'channels', 'tv'], () => host.goTo(LibraryTab.live)),
    action('bookmark_border', tr('Mijn lijst', 'My list', { tr: 'Listem', ar: 'قائمتي' }), ['favorieten', 'favorites'], () => host.goTo(LibraryTab.myList)),
    action('refresh', tr('Bibliotheek vernieuwen', 'Refresh library', { tr: 'Kütüphaneyi yenile', ar: 'تحديث المكتبة' }), ['refresh', 'herladen'], () => host.refresh()),
    action('switch_account', tr('Profiel wisselen', 'Switch profile', { tr: 'Profil değiştir', ar: 'تبديل الملف الشخصي' }), ['profielen', 'profile'], () => host.switchProfile()),
  ];
  if (!facts.tvDevice) {
    const label = facts.tvLayout
      ? tr('TV-weergave uit', 'TV layout off', { tr: 'TV görünümü kapalı', ar: 'عرض التلفزيون: إيقاف' })
      : tr('TV-weergave aan', 'TV layout on', { tr: 'TV görünümü açık', ar: 'عرض التلفزيون: تشغيل' });
    out.push(action('tv', label, ['weergave'], () => host.toggleTelevision()));
  }
  out.push(action('language', facts.languageLabel, ['taal', 'language', 'dil', 'اللغة', 'english', 'türkçe', 'العربية'], () => host.menu('language')));
  if (!facts.kids) {
    out.push(action('playlist_play', tr('Afspeellijsten beheren', 'Manage playlists', { tr: 'Oynatma listelerini yönet', ar: 'إدارة قوائم التشغيل' }), ['playlists', 'provider'], () => host.menu('sources')));
    if (facts.canApproveDevices) {
      out.push(
        action('qr_code_2', tr('Inloggen op ander apparaat', 'Sign in on another device', { tr: 'Başka bir cihazda giriş yap', ar: 'تسجيل الدخول على جهاز آخر' }), ['qr', 'koppelen', 'tv'], () => host.menu('link')),
        action('verified_user_outlined', facts.accountLabel, ['account'], () => host.menu('account')),
      );
    }
  }
  return out;
}

export class LibraryPalette {
  /** The restricted catalog of all kinds made from these cached catalogs (not for kids, whose facts change it). */
  private made: { parts: readonly Catalog[]; catalog: Catalog } | undefined;
  private slot: { catalog: Catalog; index: Promise<SearchIndex> } | undefined;

  constructor(private readonly state: PaletteLibraryState) {}

  /**
   * Every live channel, movie and series of the provider as the session may see them: on Home
   * the shown catalog; elsewhere the three cached kinds (all three downloaded when one is
   * missing), restricted. Failures reach the caller.
   */
  async everything(): Promise<Catalog> {
    const { state } = this;
    if (state.tab === LibraryTab.home && state.rawCatalog.items.length > 0) return state.catalog;
    const cached = await Promise.all(allKinds.map((kind) => state.store.cached(kind)));
    let parts: readonly Catalog[];
    let combined: Catalog;
    if (cached.every((saved) => saved !== undefined)) {
      parts = cached.map((saved) => saved!.catalog);
      const made = this.made;
      if (made && state.kidsInfo === null && made.parts.every((part, i) => part === parts[i])) return made.catalog;
      combined = CatalogStore.combine(allKinds, parts);
    } else {
      combined = await state.store.refreshAll(state.client, allKinds);
      parts = [];
    }
    const restricted = await state.filteredInSlices(combined);
    if (parts.length > 0 && state.kidsInfo === null) this.made = { parts, catalog: restricted };
    return restricted;
  }

  /** The search index of `catalog`: the one made last when it is the same catalog. */
  indexFor(catalog: Catalog): Promise<SearchIndex> {
    const held = this.slot;
    if (held && held.catalog === catalog) return held.index;
    const index = SearchIndex.build(catalog);
    const slot = { catalog, index };
    this.slot = slot;
    // A failed build is not kept: the next opening tries again.
    index.catch(() => {
      if (this.slot === slot) this.slot = undefined;
    });
    return index;
  }

  /** The titles behind the palette's "All n results": the index's own matches, in catalog order. */
  async allResults(query: string): Promise<MediaItem[]> {
    const catalog = await this.everything();
    return (await this.indexFor(catalog)).matching(query);
  }
}

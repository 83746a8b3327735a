// The search palette's state: the query as typed, the index of the loaded catalog, the
// entries shown (headings, actions, lists, titles and the all-results row) and the selected
// one. Catalogs of up to 20,000 titles are searched at every change; larger ones once typing
// pauses for 90 ms. Choosing an entry closes the palette first, so its action runs with the
// palette gone. Nothing that arrives after the palette has closed changes anything.

import type { Catalog, MediaItem } from '../data/catalog_model.ts';
import { SearchIndex, type ListHit, type SearchResults } from '../data/search_index.ts';
import { foldForSearch, matchScore } from '../data/search_folding.ts';
import { Lang, tr } from '../lang.ts';
import type { Clock } from '../platform/clock.ts';
import type { Disposable } from '../platform/disposable.ts';
import { ChangeNotifier } from '../platform/notifier.ts';
import type { KeyEventData, KeyResult } from './focus_engine.ts';
import type { IconName } from './kit/icons.ts';
import { itemsOfList } from './list_screen_state.ts';

/** One command of the palette; its keywords are matched like its label, in any language. */
export interface PaletteAction {
  readonly icon: IconName;
  readonly label: string;
  readonly keywords: readonly string[];
  readonly callback: () => void;
}

export type PaletteEntry =
  | { readonly kind: 'header'; readonly title: string }
  | { readonly kind: 'action'; readonly action: PaletteAction }
  | { readonly kind: 'list'; readonly hit: ListHit }
  | { readonly kind: 'title'; readonly item: MediaItem }
  | { readonly kind: 'all'; readonly count: number };

/** What the palette is opened with. */
export interface SearchPaletteFields {
  /** The catalog to search. */
  loadCatalog(): Promise<Catalog>;
  /** The commands, in their display order. */
  readonly actions: readonly PaletteAction[];
  onTitle(item: MediaItem): void;
  onList(name: string, titles: readonly MediaItem[]): void;
  onAll(query: string): void;
}

/** The result list as the state scrolls it; none while it is not on screen. */
export interface PaletteScroller {
  readonly top: number;
  readonly height: number;
  jumpTo(offset: number): void;
}

export interface SearchPaletteHost {
  readonly clock: Clock;
  /** Closes the palette's dialog. */
  close(): void;
  /** The index of a catalog; one already made for the same catalog may be handed back. */
  indexFor?(catalog: Catalog): Promise<SearchIndex>;
  scroller(): PaletteScroller | undefined;
}

/** Catalogs up to this size are searched at every change of the query. */
export const searchAtOnceLimit = 20_000;
export const searchDelayMs = 90;
/** Fixed heights of the rows (the style file draws them so): headings and every other row. */
export const headerHeight = 34;
export const rowHeight = 58;
const actionsShown = 4;
const strongMatch = 400;

export const paletteTexts = {
  close: () => tr('Zoeken sluiten', 'Close search', { tr: 'Aramayı kapat', ar: 'إغلاق البحث' }),
  hint: () =>
    tr('Zoek films, series, zenders, lijsten of acties', 'Search movies, series, channels, lists or actions', {
      tr: 'Film, dizi, kanal, liste veya eylem ara',
      ar: 'ابحث عن أفلام أو مسلسلات أو قنوات أو قوائم أو إجراءات',
    }),
  closeCap: () => tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' }),
  select: () => tr('kiezen', 'select', { tr: 'seç', ar: 'اختيار' }),
  open: () => tr('openen', 'open', { tr: 'aç', ar: 'فتح' }),
  closeHint: () => tr('sluiten', 'close', { tr: 'kapat', ar: 'إغلاق' }),
  anywhere: () => tr('Zoeken overal: Ctrl+K', 'Search anywhere: Ctrl+K', { tr: 'Her yerde ara: Ctrl+K', ar: 'البحث في أي مكان: Ctrl+K' }),
  actions: () => tr('Acties', 'Actions', { tr: 'Eylemler', ar: 'الإجراءات' }),
  lists: () => tr('Lijsten', 'Lists', { tr: 'Listeler', ar: 'القوائم' }),
  movies: () => tr('Films', 'Movies', { tr: 'Filmler', ar: 'أفلام' }),
  series: () => tr('Series', 'Series', { tr: 'Diziler', ar: 'مسلسلات' }),
  live: () => tr('Live TV', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' }),
  action: () => tr('Actie', 'Action', { tr: 'Eylem', ar: 'إجراء' }),
  listCount: (count: number, kind: string) =>
    tr(`${count} titels · ${kind}`, count === 1 ? `${count} title · ${kind}` : `${count} titles · ${kind}`, {
      tr: `${count} başlık · ${kind}`,
      ar: `العناوين: ${count} · ${kind}`,
    }),
  all: (count: number, query: string) =>
    tr(`Alle ${count} resultaten voor “${query}”`, `All ${count} results for “${query}”`, {
      tr: `“${query}” için tüm sonuçlar (${count})`,
      ar: `كل النتائج لـ «${query}» (${count})`,
    }),
  showAll: () => tr('Toon ze in de bibliotheek', 'Show them in the library', { tr: 'Kütüphanede göster', ar: 'عرضها في المكتبة' }),
  failed: () => tr('Je bibliotheek kon niet worden geladen.', 'Your library could not be loaded.', { tr: 'Kütüphanen yüklenemedi.', ar: 'تعذر تحميل مكتبتك.' }),
  nothing: (query: string) =>
    tr(`Niets gevonden voor “${query}”.`, `Nothing found for “${query}”.`, { tr: `“${query}” için sonuç bulunamadı.`, ar: `لا توجد نتائج لـ «${query}».` }),
};

const emptyResults: SearchResults = { movies: [], series: [], channels: [], lists: [], total: 0 };

export class SearchPaletteState extends ChangeNotifier {
  index: SearchIndex | null = null;
  failed = false;
  /** The field's text exactly as typed. */
  query = '';
  entries: readonly PaletteEntry[];
  selected = 0;
  /** Raised at every change; the view reads it to rebuild. */
  revision = 0;
  private timer: Disposable | null = null;
  private closed = false;

  constructor(
    readonly fields: SearchPaletteFields,
    private readonly host: SearchPaletteHost,
  ) {
    super();
    this.entries = this.entriesFor(emptyResults);
  }

  get open(): boolean {
    return !this.closed;
  }

  /** Starts the catalog's load; the index is made once it arrives. */
  start(): void {
    void (async () => {
      try {
        const catalog = await this.fields.loadCatalog();
        if (this.closed) return;
        const index = await (this.host.indexFor ?? ((c: Catalog) => SearchIndex.build(c)))(catalog);
        if (this.closed) return;
        this.index = index;
        this.update();
      } catch {
        if (this.closed) return;
        this.failed = true;
        this.notify();
      }
    })();
  }

  /** The query field's change handler. */
  changed(text: string): void {
    this.query = text;
    this.timer?.dispose();
    this.timer = null;
    if (!this.index || this.index.catalog.items.length <= searchAtOnceLimit) {
      this.update();
      return;
    }
    this.notify();
    this.timer = this.host.clock.setTimer(searchDelayMs, () => {
      this.timer = null;
      this.update();
    });
  }

  /** Runs the search for the current query and rebuilds the entries. */
  update(): void {
    if (this.closed) return;
    const results = this.index ? this.index.search(this.query) : emptyResults;
    this.entries = this.entriesFor(results);
    this.selected = this.entries.findIndex((entry) => entry.kind !== 'header');
    this.host.scroller()?.jumpTo(0);
    this.notify();
  }

  /** The entries for a search's results, each group under its heading, the actions first. */
  entriesFor(results: SearchResults): PaletteEntry[] {
    const query = foldForSearch(this.query).trim();
    const entries: PaletteEntry[] = [];
    const actions = query === '' ? [...this.fields.actions] : this.matchingActions(query);
    const group = (title: string, members: readonly PaletteEntry[]) => {
      if (members.length === 0) return;
      entries.push({ kind: 'header', title }, ...members);
    };
    group(paletteTexts.actions(), actions.map((action) => ({ kind: 'action', action })));
    group(paletteTexts.lists(), results.lists.map((hit) => ({ kind: 'list', hit })));
    group(paletteTexts.movies(), results.movies.map((item) => ({ kind: 'title', item })));
    group(paletteTexts.series(), results.series.map((item) => ({ kind: 'title', item })));
    group(paletteTexts.live(), results.channels.map((item) => ({ kind: 'title', item })));
    const shown = results.movies.length + results.series.length + results.channels.length;
    if (results.total > shown) entries.push({ kind: 'all', count: results.total });
    return entries;
  }

  private matchingActions(query: string): PaletteAction[] {
    const scored: { action: PaletteAction; score: number; order: number }[] = [];
    this.fields.actions.forEach((action, order) => {
      let score = matchScore(foldForSearch(action.label), query);
      for (const keyword of action.keywords) score = Math.max(score, matchScore(foldForSearch(keyword), query));
      if (score >= strongMatch) scored.push({ action, score, order });
    });
    scored.sort((a, b) => b.score - a.score || a.order - b.order);
    return scored.slice(0, actionsShown).map((s) => s.action);
  }

  /** The query field's keys: arrows move the selection, Escape closes; the rest reach the field. */
  key(event: KeyEventData): KeyResult {
    if (event.phase === 'up') return 'ignored';
    switch (event.key) {
      case 'ArrowDown':
        this.move(1);
        return 'handled';
      case 'ArrowUp':
        this.move(-1);
        return 'handled';
      case 'Escape':
        this.close();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  /** Moves the selection by one entry, wrapping at both ends and passing over headings. */
  move(delta: 1 | -1): void {
    const { entries } = this;
    if (!entries.some((entry) => entry.kind !== 'header')) return;
    const count = entries.length;
    let at = this.selected;
    do at = (((at + delta) % count) + count) % count;
    while (entries[at]!.kind === 'header');
    this.selected = at;
    this.reveal();
    this.notify();
  }

  /** The pointer over a row selects it (without scrolling). */
  select(index: number): void {
    const entry = this.entries[index];
    if (!entry || entry.kind === 'header' || index === this.selected) return;
    this.selected = index;
    this.notify();
  }

  /** Scrolls the selected entry into view, from the fixed row heights alone. */
  reveal(): void {
    const scroller = this.host.scroller();
    if (!scroller || this.selected < 0) return;
    let offset = 0;
    for (let i = 0; i < this.selected; i++) offset += this.entries[i]!.kind === 'header' ? headerHeight : rowHeight;
    if (offset < scroller.top) scroller.jumpTo(offset);
    else if (offset + rowHeight > scroller.top + scroller.height) scroller.jumpTo(offset + rowHeight - scroller.height);
  }

  /** Carries out the entry at `index`, after closing the palette. */
  choose(index: number): void {
    const entry = this.entries[index];
    if (index < 0 || !entry || entry.kind === 'header') return;
    const catalog = this.index?.catalog;
    this.close();
    switch (entry.kind) {
      case 'action':
        entry.action.callback();
        return;
      case 'list':
        this.fields.onList(entry.hit.playlist.name, catalog ? itemsOfList(catalog, entry.hit.playlist.key) : []);
        return;
      case 'title':
        this.fields.onTitle(entry.item);
        return;
      case 'all':
        this.fields.onAll(this.query.trim());
        return;
    }
  }

  /** Closes the dialog; the view's unmount disposes the state. */
  close(): void {
    if (this.closed) return;
    this.host.close();
    this.dispose();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.timer?.dispose();
    this.timer = null;
    super.dispose();
  }

  protected override notify(): void {
    this.revision += 1;
    super.notify();
  }

  /** A heading's text in capitals; in Turkish a dotted i stays dotted. */
  static upper(text: string): string {
    return Lang.code === 'tr' ? text.replaceAll('i', 'İ').toLocaleUpperCase('tr') : text.toUpperCase();
  }
}

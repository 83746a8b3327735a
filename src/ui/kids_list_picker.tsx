// The choice of a source's kids lists, and the kind labels that it and the visible-lists
// editor show under each list. The picker keeps no selection of its own: every tick, group
// action or suggestion reports a whole new selection, which its host stores and hands back.
// Names are folded and classified once per list of lists, never per keystroke.

import { useMemo, useState } from 'react';
import { MediaKind, mediaKinds } from '../data/catalog_model.ts';
import { foldText, kidsMatch, KidsMatch } from '../data/kids_rules.ts';
import { ProviderPlaylist } from '../data/list_names.ts';
import { ListSelection } from '../data/local_accounts.ts';
import { tr } from '../lang.ts';
import { useFocusManager, KeyRegion } from './focus_view.tsx';
import { Button, IconButton } from './kit/button.tsx';
import { CheckboxMark } from './kit/checkbox.tsx';
import { Chip } from './kit/chip.tsx';
import { Icon } from './kit/icon.tsx';
import { LazyList } from './kit/lazy_list.tsx';
import { ListRow } from './kit/list_row.tsx';
import { Text } from './kit/text.tsx';
import { TextField } from './kit/text_field.tsx';
import { ListLabel } from './list_label.tsx';
import styles from './kids_list_picker.module.css';

/** A kind as the list pickers name it: "Live TV", "Movies", "Series". */
export function kidsKindLabel(kind: MediaKind): string {
  // There is no default case, so a new kind needs its own case here or it would get no label.
  switch (kind) {
    case MediaKind.live:
      return tr('Live-tv', 'Live TV', { tr: 'Canlı TV', ar: 'البث المباشر' });
    case MediaKind.movie:
      return tr('Films', 'Movies', { tr: 'Filmler', ar: 'الأفلام' });
    case MediaKind.series:
      return tr('Series', 'Series', { tr: 'Diziler', ar: 'المسلسلات' });
  }
}

/**
 * Only exactly 1 takes the singular in Dutch and English, so zero reads "0 lists"; Turkish and
 * Arabic use one form for all numbers.
 */
const listCount = (n: number) =>
  tr(`${n} ${n === 1 ? 'lijst' : 'lijsten'}`, `${n} ${n === 1 ? 'list' : 'lists'}`, { tr: `${n} liste`, ar: `${n} من القوائم` });
const titleCount = (n: number) =>
  tr(`${n} ${n === 1 ? 'titel' : 'titels'}`, `${n} ${n === 1 ? 'title' : 'titles'}`, { tr: `${n} yapım`, ar: `${n} من العناوين` });

/**
 * The texts are functions so that `tr` runs when a text is drawn, not once when the module loads.
 * Those with numbers take them as arguments, which leaves word order to each language.
 */
export const kidsPickerTexts = {
  search: () =>
    tr('Zoek een lijst, bijv. kids of disney', 'Search for a list, e.g. kids or disney', {
      tr: 'Liste ara, ör. çocuk veya disney',
      ar: 'ابحث عن قائمة، مثلًا kids أو disney',
    }),
  clearSearch: () => tr('Zoekopdracht wissen', 'Clear search', { tr: 'Aramayı temizle', ar: 'مسح البحث' }),
  allView: (n: number) => tr(`Alle · ${n}`, `All · ${n}`, { tr: `Tümü · ${n}`, ar: `الكل · ${n}` }),
  suggestedView: (n: number) => tr(`Voorgesteld · ${n}`, `Suggested · ${n}`, { tr: `Önerilen · ${n}`, ar: `المقترحة · ${n}` }),
  chosenView: (n: number) => tr(`Gekozen · ${n}`, `Chosen · ${n}`, { tr: `Seçilen · ${n}`, ar: `المختارة · ${n}` }),
  summary: (lists: number, titles: number) =>
    tr(
      `${listCount(lists)} gekozen · ${titleCount(titles)}`,
      `${listCount(lists)} chosen · ${titleCount(titles)}`,
      { tr: `${listCount(lists)} seçildi · ${titleCount(titles)}`, ar: `تم اختيار ${listCount(lists)} · ${titleCount(titles)}` },
    ),
  noneChosen: (clear: number) =>
    tr(
      `Nog niets gekozen: kinderen zien dan alleen de ${clear} lijsten die duidelijk voor kinderen zijn.`,
      `Nothing chosen yet: kids then only see the ${clear} lists that are clearly for children.`,
      {
        tr: `Henüz bir şey seçilmedi: çocuklar o zaman yalnızca açıkça çocuklara yönelik ${clear} listeyi görür.`,
        ar: `لم يُختر شيء بعد: عندها يرى الأطفال فقط القوائم الـ${clear} الواضح أنها للأطفال.`,
      },
    ),
  chooseShown: (n: number) => tr(`Getoonde kiezen (${n})`, `Choose shown (${n})`, { tr: `Gösterilenleri seç (${n})`, ar: `اختيار المعروضة (${n})` }),
  clear: () => tr('Wissen', 'Clear', { tr: 'Temizle', ar: 'مسح' }),
  noneChosenList: () => tr('Nog geen kids-lijsten gekozen.', 'No kids lists chosen yet.', { tr: 'Henüz çocuk listesi seçilmedi.', ar: 'لم يتم اختيار قوائم الأطفال بعد.' }),
  noLists: () => tr('Geen lijsten gevonden.', 'No lists found.', { tr: 'Liste bulunamadı.', ar: 'لم يتم العثور على قوائم.' }),
  cardTitle: () => tr('Voorgesteld voor kinderen', 'Suggested for kids', { tr: 'Çocuklar için önerilen', ar: 'مقترحة للأطفال' }),
  // `names` arrives as one joined string, and `n` counts all clear lists, which may be more than
  // are named.
  clearLists: (n: number, names: string) =>
    tr(
      `${n} ${n === 1 ? 'lijst is' : 'lijsten zijn'} op naam duidelijk voor kinderen, zoals ${names}.`,
      `${n} ${n === 1 ? 'list is' : 'lists are'} clearly for children by name, such as ${names}.`,
      {
        tr: `${n} liste adından açıkça çocuklar için, örneğin ${names}.`,
        ar: `${n} من القوائم واضح من اسمها أنها للأطفال، مثل ${names}.`,
      },
    ),
  noClearLists: () =>
    tr('Geen lijsten gevonden die op naam duidelijk voor kinderen zijn.', 'No lists found that are clearly for children by name.', {
      tr: 'Adından açıkça çocuklar için olduğu anlaşılan liste bulunamadı.',
      ar: 'لم يتم العثور على قوائم واضح من اسمها أنها للأطفال.',
    }),
  maybeLists: (m: number) =>
    tr(`${m} meer zoals familie, animatie of Disney: controleer die zelf.`, `${m} more such as family, animation or Disney: check those yourself.`, {
      tr: `${m} tane daha, örneğin aile, animasyon veya Disney: bunları kendin kontrol et.`,
      ar: `${m} أخرى مثل العائلة أو الرسوم المتحركة أو ديزني: تحقّق منها بنفسك.`,
    }),
  added: () => tr('Toegevoegd', 'Added', { tr: 'Eklendi', ar: 'تمت الإضافة' }),
  addAll: (n: number) => tr(`Alle ${n} toevoegen`, `Add all ${n}`, { tr: `${n} listenin tümünü ekle`, ar: `إضافة الكل ${n}` }),
  view: () => tr('Bekijken', 'View', { tr: 'Göster', ar: 'عرض' }),
  clearlyForKids: () => tr('Duidelijk voor kinderen', 'Clearly for kids', { tr: 'Açıkça çocuklar için', ar: 'واضح أنها للأطفال' }),
  checkThese: () => tr('Controleer deze', 'Check these', { tr: 'Bunları kontrol et', ar: 'تحقّق من هذه' }),
  checkNote: () =>
    tr('Familie, animatie, Disney…: kunnen ook titels voor ouderen bevatten.', 'Family, animation, Disney…: may also hold titles for older viewers.', {
      tr: 'Aile, animasyon, Disney…: daha büyük izleyicilere yönelik yapımlar da içerebilir.',
      ar: 'العائلة، الرسوم المتحركة، ديزني…: قد تحتوي أيضًا على عناوين لمشاهدين أكبر سنًا.',
    }),
  chosenCount: (n: number) => tr(`${n} gekozen`, `${n} chosen`, { tr: `${n} seçili`, ar: `${n} مختارة` }),
  suggestedCount: (n: number) => tr(`${n} voorgesteld`, `${n} suggested`, { tr: `${n} önerilen`, ar: `${n} مقترحة` }),
  chooseGroup: () => tr('Groep kiezen', 'Choose group', { tr: 'Grubu seç', ar: 'اختيار المجموعة' }),
  clearGroup: () => tr('Groep wissen', 'Clear group', { tr: 'Grubu temizle', ar: 'مسح المجموعة' }),
  chooseAll: () => tr('Alles kiezen', 'Choose all', { tr: 'Tümünü seç', ar: 'اختيار الكل' }),
  clearAll: () => tr('Alles wissen', 'Clear all', { tr: 'Tümünü temizle', ar: 'مسح الكل' }),
  suggested: () => tr('voorgesteld', 'suggested', { tr: 'önerilen', ar: 'مقترحة' }),
  check: () => tr('controleren', 'check', { tr: 'kontrol et', ar: 'للتحقّق' }),
  wholeGroup: () => tr('hele groep, ook nieuwe lijsten', 'whole group, new lists too', { tr: 'tüm grup, yeni listeler de', ar: 'المجموعة كلها، والقوائم الجديدة أيضًا' }),
  listCount,
  titleCount,
};

/**
 * One name serves as both the object of values and the type of their union, so `KidsListView.all`
 * is simply the string 'all' at run time.
 */
export const KidsListView = { all: 'all', suggested: 'suggested', chosen: 'chosen' } as const;
export type KidsListView = (typeof KidsListView)[keyof typeof KidsListView];

/**
 * The kids selection after ticking (`add`) or unticking the given lists, or null when that
 * changes nothing. Unticking a list that a chosen group (or the all flag) covers breaks that
 * group up: the group goes, and its other lists stay chosen one by one. Keys of lists that
 * are not in `playlists` are dropped; the result never has the all flag.
 */
export function choose(
  playlists: readonly ProviderPlaylist[],
  selection: ListSelection,
  lists: readonly ProviderPlaylist[],
  add: boolean,
  groupOf: (playlist: ProviderPlaylist) => string = (playlist) => playlist.group,
): ListSelection | null {
  // Reached in practice when the button for the shown lists stands at 0; null keeps the host from
  // storing a selection that did not change.
  if (lists.length === 0) return null;
  // The result built below never has the all flag, so going on would shrink "everything" to the
  // few keys being added. Adding movie:1 while all is on would leave movie:1 alone.
  if (add && selection.all) return null;
  const keys = lists.map((list) => list.key);
  let groups: Iterable<string> = selection.groups;
  // A copy, because the selection belongs to the host and must stay as it was.
  const chosen = new Set(selection.lists);
  if (add) {
    // Adding works on single keys and never adds a group name, even when all lists of a group are
    // given. Groups already chosen stay chosen.
    for (const key of keys) chosen.add(key);
  } else {
    const broken = new Set<string>();
    for (const list of lists) {
      const group = groupOf(list);
      // Under the all flag a group counts as broken even if it was never chosen by name, which
      // makes sure the expansion below runs.
      if (selection.all || selection.groups.has(group)) broken.add(group);
    }
    // Say NL is chosen and holds movie:1, movie:2 and movie:6, and movie:2 is unticked. NL leaves
    // the groups, all three keys are added, and the delete further down takes movie:2 out, so
    // movie:1 and movie:6 remain. Lists that join NL later are then no longer included by
    // themselves.
    if (broken.size > 0) {
      groups = selection.all ? [] : [...selection.groups].filter((group) => !broken.has(group));
      for (const playlist of playlists) {
        // With the all flag on, each list becomes a single key, whatever its group, and no group
        // name is kept.
        if (selection.all || broken.has(groupOf(playlist))) chosen.add(playlist.key);
      }
    }
    // Must come after the expansion above, which puts the unticked keys back in. It also removes a
    // key that was chosen alone, without any group.
    for (const key of keys) chosen.delete(key);
  }
  // Only list keys are checked against the given playlists. A group name without any list at
  // present stays in the selection, so it applies again if such lists return.
  const known = new Set(playlists.map((playlist) => playlist.key));
  return new ListSelection(
    false,
    groups,
    [...chosen].filter((key) => known.has(key)),
  );
}

/** Each list's match, folded name and group, by key and by position in `playlists`. */
interface Index {
  /**
   * The maps answer for a list taken from anywhere, such as a row being drawn; the arrays serve
   * the pass over all playlists, where the position is known and no lookup by key is needed.
   */
  matches: Map<string, KidsMatch>;
  groups: Map<string, string>;
  /**
   * The three arrays run parallel to `playlists`: entry `at` belongs to the playlist at `at`. They
   * must be filled together, in the same loop.
   */
  matchAt: KidsMatch[];
  foldedAt: string[];
  groupAt: string[];
}

/**
 * Does the costly work on names in one pass, so that a keystroke costs a substring test per list
 * instead of folding and matching each name again.
 */
function indexOf(playlists: readonly ProviderPlaylist[]): Index {
  const index: Index = { matches: new Map(), groups: new Map(), matchAt: [], foldedAt: [], groupAt: [] };
  for (const playlist of playlists) {
    const match = kidsMatch(playlist.name);
    const group = playlist.group;
    index.matches.set(playlist.key, match);
    index.groups.set(playlist.key, group);
    index.matchAt.push(match);
    // Folded by the same function as the search text; the two can be compared only while both
    // sides use it.
    index.foldedAt.push(foldText(playlist.name));
    index.groupAt.push(group);
  }
  return index;
}

const otherGroup = ProviderPlaylist.otherGroup;

function byGroupOrder(a: string, b: string): number {
  // The group for other lists goes last whatever its name: it gives 1 as `a`, -1 as `b`, and 0
  // against itself.
  if (a === otherGroup || b === otherGroup) return a === b ? 0 : a === otherGroup ? 1 : -1;
  // Compares lower-cased text by character code, not by the rules of a language. Names that differ
  // only in case compare as equal and keep the order in which the groups were first met, since the
  // sort is stable.
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * One header with its lists. A closed section still carries all its lists, because the header
 * counts them and acts on them.
 */
interface Section {
  title: string;
  /**
   * The raw group name, used for opening, for row keys and for the selection; `title` is its label
   * for display. Absent in the suggested view, whose sections follow the match and not the group.
   */
  group?: string;
  note?: string;
  lists: ProviderPlaylist[];
  collapsible: boolean;
  open: boolean;
}

/**
 * The flat list that the lazy list draws. A list row keeps its section so that its key can include
 * it.
 */
type Row = { type: 'card' } | { type: 'header'; section: Section } | { type: 'list'; list: ProviderPlaylist; section: Section };

/**
 * The heights handed to the lazy list for each row type, so a change to how a row is styled may
 * need a change here. The card takes 188, or 188 + 34 = 222 when the line about maybe lists is
 * shown.
 */
const heights = { header: 68, list: 76, card: 188, cardMaybe: 34 };

export interface KidsListPickerProps {
  /** The source's visible lists, in the order to show. */
  playlists: readonly ProviderPlaylist[];
  selection: ListSelection;
  /** Receives every new selection; the host stores it and presents the picker again with it. */
  onChanged: (selection: ListSelection) => void;
}

/**
 * The picker's own state is the search text, the view, the kind and the opened groups. Each render
 * makes one pass over the playlists for counts and shown lists, builds flat rows from these, and
 * sends each user action through `report` or straight to `onChanged`; the tick appears once the
 * host passes the new selection in.
 */
export function KidsListPicker({ playlists, selection, onChanged }: KidsListPickerProps) {
  const focus = useFocusManager();
  const [query, setQuery] = useState('');
  const [view, setView] = useState<KidsListView>(KidsListView.all);
  const [kind, setKind] = useState<MediaKind | null>(null);
  // Holds raw group names. A filter shows the groups open without touching this set, so after a
  // search the groups are open or closed as the user left them.
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  // Keyed on the identity of the array, so the host should pass the same array while the lists are
  // unchanged; a fresh one on each render would fold all names again at every keystroke.
  const index = useMemo(() => indexOf(playlists), [playlists]);
  const groupOf = (list: ProviderPlaylist) => index.groups.get(list.key) ?? list.group;
  const matchOf = (list: ProviderPlaylist) => index.matches.get(list.key) ?? KidsMatch.none;

  const isChosen = (list: ProviderPlaylist) => selection.all || selection.groups.has(groupOf(list)) || selection.lists.has(list.key);
  // Hands the indexed `groupOf` to `choose`, and passes nothing on when the answer is null.
  const report = (lists: readonly ProviderPlaylist[], add: boolean) => {
    const next = choose(playlists, selection, lists, add, groupOf);
    if (next) onChanged(next);
  };

  const trimmed = query.trim();
  // Decides three things at once: the suggestion card disappears, groups are shown open without a
  // toggle, and the button to choose the shown lists appears. A search of spaces alone does not
  // count as a filter.
  const filtering = trimmed !== '' || kind !== null || view !== KidsListView.all;
  const needle = foldText(trimmed);
  const clear: ProviderPlaylist[] = [];
  const maybe: ProviderPlaylist[] = [];
  const chosen: ProviderPlaylist[] = [];
  const shown: ProviderPlaylist[] = [];
  const shownOpen: ProviderPlaylist[] = [];
  let chosenTitles = 0;
  playlists.forEach((list, at) => {
    const match = index.matchAt[at]!;
    if (match === KidsMatch.clear) clear.push(list);
    else if (match === KidsMatch.maybe) maybe.push(list);
    // The same rule as `isChosen`, with the group read by position; a change to one has to be made
    // in the other.
    const on = selection.all || selection.groups.has(index.groupAt[at]!) || selection.lists.has(list.key);
    if (on) {
      chosen.push(list);
      chosenTitles += list.count;
    }
    // The filters start here, after the counting above, so the chips and the summary describe all
    // playlists. Moved higher, they would make those numbers change with the search text.
    if (kind !== null && list.kind !== kind) return;
    if (needle !== '' && !index.foldedAt[at]!.includes(needle)) return;
    if (view === KidsListView.suggested && match === KidsMatch.none) return;
    if (view === KidsListView.chosen && !on) return;
    shown.push(list);
    // Shown but not yet chosen: exactly what the button adds and the number it displays. With 5
    // shown and 2 of them chosen it reads 3.
    if (!on) shownOpen.push(list);
  });
  // True as well when there are no clear lists; the card then leaves the add button out, so this
  // value is not seen.
  const allClearChosen = clear.every(isChosen);

  const rows: Row[] = [];
  if (!filtering && clear.length + maybe.length > 0) rows.push({ type: 'card' });
  const section = (title: string, lists: ProviderPlaylist[], options: { collapsible?: boolean; group?: string; note?: string } = {}) => {
    // Skipping empty sections also means that a header always has at least one list, which the
    // checkbox mark in `GroupHeader` relies on.
    if (lists.length === 0) return;
    const collapsible = options.collapsible ?? false;
    // A section that cannot collapse is open by definition; one that can is open if its group was
    // tapped before.
    const open = !collapsible || (options.group !== undefined && openGroups.has(options.group));
    const made: Section = { title, lists, collapsible, open, group: options.group, note: options.note };
    rows.push({ type: 'header', section: made });
    if (open) for (const list of lists) rows.push({ type: 'list', list, section: made });
  };
  if (view === KidsListView.suggested) {
    section(
      kidsPickerTexts.clearlyForKids(),
      shown.filter((list) => matchOf(list) === KidsMatch.clear),
    );
    section(
      kidsPickerTexts.checkThese(),
      shown.filter((list) => matchOf(list) === KidsMatch.maybe),
      { note: kidsPickerTexts.checkNote() },
    );
  } else {
    // The map groups the shown lists in one pass. Within a group they keep the order of
    // `playlists`; only the groups themselves are sorted.
    const byGroup = new Map<string, ProviderPlaylist[]>();
    for (const list of shown) {
      const group = groupOf(list);
      const members = byGroup.get(group);
      if (members) members.push(list);
      else byGroup.set(group, [list]);
    }
    // A single group is shown open, as a lone closed header would only add a tap. Under a filter
    // all groups are open, so that matches are not hidden.
    const collapsible = !filtering && byGroup.size >= 2;
    for (const group of [...byGroup.keys()].sort(byGroupOrder)) {
      section(ProviderPlaylist.groupLabel(group), byGroup.get(group)!, { collapsible, group });
    }
  }

  const toggleGroup = (group: string) =>
    setOpenGroups((current) => {
      // A new set each time, because React compares state by identity and would skip the render if
      // the old set were changed in place.
      const next = new Set(current);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      return next;
    });

  const renderRow = (row: Row) => {
    if (row.type === 'card') {
      return (
        <SuggestionCard
          clear={clear}
          maybe={maybe.length}
          allChosen={allClearChosen}
          onAddAll={() => report(clear, true)}
          onView={() => setView(KidsListView.suggested)}
        />
      );
    }
    if (row.type === 'header') {
      const { section: s } = row;
      // Counts cover the lists in this section, which are the shown ones. Under a search the
      // header's button therefore adds or removes only the matches, not the rest of the group.
      const chosenHere = s.lists.filter(isChosen).length;
      const suggestedHere = s.lists.filter((list) => matchOf(list) !== KidsMatch.none).length;
      return (
        <GroupHeader
          section={s}
          chosen={chosenHere}
          suggested={s.group !== undefined ? suggestedHere : 0}
          onToggle={s.collapsible && s.group !== undefined ? () => toggleGroup(s.group!) : undefined}
          onChoose={(add) => report(s.lists, add)}
        />
      );
    }
    const { list } = row;
    const on = isChosen(list);
    const match = matchOf(list);
    const parts = [kidsKindLabel(list.kind), kidsPickerTexts.titleCount(list.count)];
    if (match === KidsMatch.clear) parts.push(kidsPickerTexts.suggested());
    else if (match === KidsMatch.maybe) parts.push(kidsPickerTexts.check());
    // Shown only for a group chosen by name, where lists added to it later are included too; a
    // list chosen alone, or by the all flag, does not get this text.
    if (selection.groups.has(groupOf(list))) parts.push(kidsPickerTexts.wholeGroup());
    return (
      <div className={styles.indented} data-kids-row={list.key}>
        <ListRow
          dense
          role="checkbox"
          selected={on}
          leading={<CheckboxMark checked={on} />}
          title={<ListLabel name={list.name} maxLines={2} />}
          subtitle={parts.join(' · ')}
          onClick={() => report([list], !on)}
        />
      </div>
    );
  };

  return (
    <div className={styles.picker} data-kids-picker="">
      <KeyRegion
        label="kids search"
        onKey={(event) => {
          // Covers first press and repeat, so a held arrow keeps moving. Key up and all other keys
          // are left to the field and to the handlers after this one.
          if (event.phase === 'up') return false;
          if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
          focus.moveFocus(event.key === 'ArrowDown' ? 'down' : 'up');
          // Answering true marks the arrow as handled. With false, the dispatcher's default for
          // arrows would move the focus a second time for the same press.
          return true;
        }}
      >
        <div className={styles.search}>
          <span className={styles.searchField}>
            <TextField
              value={query}
              onChange={setQuery}
              placeholder={kidsPickerTexts.search()}
              leadingIcon="search"
              action="search"
              onAction={() => focus.traverse(true)}
            />
          </span>
          {query !== '' && <IconButton icon="close" label={kidsPickerTexts.clearSearch()} onClick={() => setQuery('')} />}
        </div>
      </KeyRegion>
      <div className={styles.chipRow} data-kids-chips="">
        <Chip label={kidsPickerTexts.allView(playlists.length)} selected={view === KidsListView.all} onClick={() => setView(KidsListView.all)} />
        <Chip
          label={kidsPickerTexts.suggestedView(clear.length + maybe.length)}
          selected={view === KidsListView.suggested}
          onClick={() => setView(KidsListView.suggested)}
        />
        <Chip label={kidsPickerTexts.chosenView(chosen.length)} selected={view === KidsListView.chosen} onClick={() => setView(KidsListView.chosen)} />
        <span className={styles.chipGap} />
        {mediaKinds.map((k) => (
          <Chip key={k} label={kidsKindLabel(k)} selected={kind === k} onClick={() => setKind(kind === k ? null : k)} />
        ))}
      </div>
      <div className={styles.summary}>
        <span className={styles.summaryText} data-kids-summary="">
          <Text variant="bodyMedium" tone="dim">
            {chosen.length > 0 ? kidsPickerTexts.summary(chosen.length, chosenTitles) : kidsPickerTexts.noneChosen(clear.length)}
          </Text>
        </span>
        {filtering && (
          <Button variant="text" onClick={() => report(shownOpen, true)}>
            {kidsPickerTexts.chooseShown(shownOpen.length)}
          </Button>
        )}
        <Button variant="text" onClick={() => onChanged(ListSelection.empty)}>
          {kidsPickerTexts.clear()}
        </Button>
      </div>
      {rows.length === 0 ? (
        <div className={styles.empty}>
          <Text tone="dim" center>
            {view === KidsListView.chosen && trimmed === '' ? kidsPickerTexts.noneChosenList() : kidsPickerTexts.noLists()}
          </Text>
        </div>
      ) : (
        <LazyList
          items={rows}
          rowHeight={heights.list}
          heightOf={(row) =>
            row.type === 'card' ? heights.card + (maybe.length > 0 ? heights.cardMaybe : 0) : row.type === 'header' ? heights.header : heights.list
          }
          keyOf={(row) =>
            row.type === 'card' ? 'card' : row.type === 'header' ? `h:${row.section.group ?? row.section.title}` : `l:${row.section.group ?? row.section.title}:${row.list.key}`
          }
          renderRow={renderRow}
        />
      )}
    </div>
  );
}

function SuggestionCard({
  clear,
  maybe,
  allChosen,
  onAddAll,
  onView,
}: {
  clear: readonly ProviderPlaylist[];
  maybe: number;
  /**
   * Also true when the clear lists are covered by a chosen group or the all flag, not just by
   * their own keys.
   */
  allChosen: boolean;
  onAddAll: () => void;
  onView: () => void;
}) {
  // Names at most three lists, in playlist order, to keep the sentence short; the count beside
  // them still covers all.
  const names = clear
    .slice(0, 3)
    .map((list) => list.name)
    .join(', ');
  return (
    <div className={styles.cardRow}>
      <div className={styles.card} data-kids-suggestion="">
        <div className={styles.cardTitle}>
          <Icon name="auto_awesome" size="small" tone="accent" />
          <Text variant="titleMedium" weight="bold" as="span">
            {kidsPickerTexts.cardTitle()}
          </Text>
        </div>
        <Text variant="bodyMedium" lines={3}>
          {clear.length > 0 ? kidsPickerTexts.clearLists(clear.length, names) : kidsPickerTexts.noClearLists()}
        </Text>
        {maybe > 0 && (
          <Text variant="bodySmall" tone="dim" lines={2}>
            {kidsPickerTexts.maybeLists(maybe)}
          </Text>
        )}
        <div className={styles.cardButtons}>
          {clear.length > 0 && (
            <Button variant="filled" icon={allChosen ? 'check' : 'add'} autoFocus onClick={allChosen ? undefined : onAddAll}>
              {allChosen ? kidsPickerTexts.added() : kidsPickerTexts.addAll(clear.length)}
            </Button>
          )}
          <Button variant="outlined" onClick={onView}>
            {kidsPickerTexts.view()}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the state of a section and offers two actions: opening it, where that is possible, and
 * choosing or clearing all its lists. It holds no state; the picker passes in the counts and
 * carries out both actions.
 */
function GroupHeader({
  section,
  chosen,
  suggested,
  onToggle,
  onChoose,
}: {
  section: Section;
  chosen: number;
  suggested: number;
  /**
   * Undefined for a section that stays open, which then gets neither an arrow nor a button for its
   * title.
   */
  onToggle: (() => void) | undefined;
  onChoose: (add: boolean) => void;
}) {
  const count = section.lists.length;
  // The count is at least 1, so this cannot be true by way of 0 equalling 0.
  const every = chosen === count;
  // For a section of 2 lists: 0 chosen gives the empty box, 1 the half mark and 2 the full one.
  const mark = every ? 'check_box' : chosen === 0 ? 'check_box_outline_blank' : 'indeterminate_check_box';
  // Parts with a zero count are left out, so the line may read "2 lists · 2 chosen · 1 suggested"
  // or just "2 lists".
  const line = [kidsPickerTexts.listCount(count)];
  if (chosen > 0) line.push(kidsPickerTexts.chosenCount(chosen));
  if (suggested > 0) line.push(kidsPickerTexts.suggestedCount(suggested));
  if (section.note !== undefined) line.push(section.note);
  const grouped = section.group !== undefined;
  // The wording must agree with the `!every` passed to `onChoose` below: a partly chosen section
  // offers to choose the rest, and only a fully chosen one offers to clear.
  const action = grouped ? (every ? kidsPickerTexts.clearGroup() : kidsPickerTexts.chooseGroup()) : every ? kidsPickerTexts.clearAll() : kidsPickerTexts.chooseAll();
  const body = (
    <>
      <Icon name={mark} tone={chosen === 0 ? 'muted' : 'accent'} />
      <span className={styles.headerText}>
        <Text variant="titleSmall" weight="bold" lines={1} as="span">
          {section.title}
        </Text>
        <Text variant="bodySmall" tone="dim" lines={1} as="span">
          {line.join(' · ')}
        </Text>
      </span>
      {onToggle && <Icon name={section.open ? 'expand_less' : 'expand_more'} />}
    </>
  );
  // The title and the choose button are siblings, since a button may not contain another one.
  // Without a toggle the title is a plain div, so it is no stop for the keyboard focus.
  return (
    <div className={styles.header} data-kids-header={section.group ?? section.title}>
      {onToggle ? (
        <button type="button" className={styles.headerTitle} aria-expanded={section.open} onClick={onToggle}>
          {body}
        </button>
      ) : (
        <div className={styles.headerTitle}>{body}</div>
      )}
      <Button variant="text" onClick={() => onChoose(!every)}>
        {action}
      </Button>
    </div>
  );
}

/*
 * Checks how a channel library becomes the folders, rows and play queues of a car media browser.
 * Most cases build a small library with the `carBrowser` fixture, ask it for the `children` of a
 * folder id, and compare the rows or the `queue` made for the same id. A channel keeps one key
 * such as `live:1-2` throughout, while its row id also carries the folder it was opened from, so
 * the folder can be recovered from a tapped row. Keys that resolve to no channel are expected to
 * drop out silently. The later groups test id splitting, stepping through a queue and list naming
 * without going through `children`.
 */
import { describe, expect, it } from 'vitest';
import { carBrowser, liveChannel } from '../../test/fixtures/car_library.ts';
import { Lang } from '../lang.ts';
import { CarBrowser, CarIds } from './car_browse.ts';
import { CarList } from './car_catalog.ts';

const playableHint = 'android.media.browse.CONTENT_STYLE_PLAYABLE_HINT';
const browsableHint = 'android.media.browse.CONTENT_STYLE_BROWSABLE_HINT';
const groupHint = 'android.media.browse.CONTENT_STYLE_GROUP_TITLE_HINT';
const singleHint = 'android.media.browse.CONTENT_STYLE_SINGLE_ITEM_HINT';
const drawable = (name: string) => `android.resource://app.kavoro.kavoro/drawable/${name}`;

const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('browse tree', () => {
  it('has the four tabs in order, with their icons and layout hints', () => {
    // `toEqual` ignores properties that are undefined but does compare array order, so this fixes
    // the order of the tabs.
    expect(carBrowser({ lists: [] }).children('root')).toEqual([
      { id: 'tab:favorites', title: 'Favorites', artUri: drawable('ic_car_tab_favorites'), playable: false, live: false, extras: { [playableHint]: 2 } },
      { id: 'tab:live', title: 'Live TV', artUri: drawable('ic_car_tab_live'), playable: false, live: false, extras: { [browsableHint]: 1, [playableHint]: 2 } },
      { id: 'tab:movies', title: 'Movies', artUri: drawable('ic_car_tab_movies'), playable: false, live: false, extras: { [browsableHint]: 1, [playableHint]: 2 } },
      { id: 'tab:series', title: 'Series', artUri: drawable('ic_car_tab_series'), playable: false, live: false, extras: { [browsableHint]: 1, [playableHint]: 2 } },
    ]);
  });

  it('offers the newest recent channel to resume, as a playable live row with its logo', () => {
    // The newest key, `live:gone`, belongs to no channel, so the resume entry falls through to
    // `live:1-2` and stops there; `live:1-1` must not appear. The row id starts with `tab:recent`,
    // not `recent`, so resuming leads back to the folder of recent channels.
    const browser = carBrowser({ lists: [{ id: '1', name: 'NL | Algemeen', channels: ['NPO 1', 'NPO 2'] }], recent: ['live:gone', 'live:1-2', 'live:1-1'] });
    expect(browser.children('recent')).toEqual([
      { id: 'tab:recent|live:1-2', title: 'NPO 2', artUri: 'https://logos.example/1-2.png', playable: true, live: true },
    ]);
  });

  it('shows rows in place of empty folders, and no resume entry or recent folder when no recent key resolves', () => {
    const browser = carBrowser({ lists: [{ id: '1', name: 'News', channels: 1 }], recent: ['live:gone'] });
    expect(browser.children('tab:favorites')).toEqual([
      { id: 'info:favorites', title: 'No favorites yet', displaySubtitle: 'Tap ☆ while listening to add a channel.', playable: false, live: false, extras: { [singleHint]: 1 } },
    ]);
    expect(browser.children('tab:recent')).toEqual([
      { id: 'info:recent', title: 'Nothing played yet', displaySubtitle: 'Channels you play show up here.', playable: false, live: false, extras: { [singleHint]: 1 } },
    ]);
    // The resume parent stays truly empty, unlike the tab above, because an info row there would
    // be offered as something to resume.
    expect(browser.children('recent')).toEqual([]);
    expect(ids(browser.children('tab:live'))).toEqual(['list:1']);
    expect(browser.children('list:404')).toEqual([
      { id: 'info:list', title: 'No channels in this list', playable: false, live: false, extras: { [singleHint]: 1 } },
    ]);
    // Only known kinds of folder get an info row. An unknown tab, or an info row opened as if it
    // were a folder, has no children at all.
    expect(browser.children('tab:other')).toEqual([]);
    expect(browser.children('info:list')).toEqual([]);
  });

  it.each([
    [false, 'When you’re parked, choose in Kavoro on your phone which lists this profile may see.'],
    [true, 'While parked, choose in Kavoro which lists this profile may see.'],
  ])('words the no-lists row for a car head unit: %s', (automotive, hint) => {
    // The flag changes only the subtitle; id, title and layout hint are the same in both cases.
    expect(carBrowser({ lists: [] }, automotive).children('tab:live')).toEqual([
      { id: 'info:live', title: 'No channels for this profile', displaySubtitle: hint, playable: false, live: false, extras: { [singleHint]: 1 } },
    ]);
  });

  it('shows 100 of 150 favourites, and next from the 100th reaches the 101st', () => {
    const favorites = Array.from({ length: 150 }, (_, i) => `live:1-${i + 1}`);
    const browser = carBrowser({ lists: [{ id: '1', name: 'All', channels: 160 }], favorites });
    const shown = browser.children('tab:favorites');
    expect(shown).toHaveLength(100);
    expect(shown[99]).toMatchObject({ id: 'tab:favorites|live:1-100', playable: true, live: true });
    // Favourites carry no group heading in their own tab.
    expect(shown[0]!.extras).toBeUndefined();
    // The cap of 100 applies to what is shown, not to what plays: the queue keeps all 150, so
    // stepping on from the last visible row reaches a channel the screen never listed.
    const queue = browser.queue('tab:favorites');
    expect(queue).toHaveLength(150);
    expect(CarBrowser.step(queue, 'live:1-100', 1)?.key).toBe('live:1-101');
  });

  it('shows at most 20 recent channels, newest first, each with its list as subtitle', () => {
    // Gives 26 keys: one that is missing, then `s-25` down to `s-1`. The first 20 are `live:9` and
    // `s-25` to `s-7`, which leaves 19 rows.
    const recent = ['live:9', ...Array.from({ length: 25 }, (_, i) => `live:s-${25 - i}`)];
    const browser = carBrowser({ lists: [{ id: 's', name: 'UK | Sport', channels: 30 }], recent });
    const shown = browser.children('tab:recent');
    // The missing key counts towards the 20 kept and is skipped.
    expect(ids(shown)).toEqual(Array.from({ length: 19 }, (_, i) => `tab:recent|live:s-${25 - i}`));
    expect(shown[0]).toMatchObject({ displaySubtitle: 'UK · Sport', playable: true });
  });

  it('lists the recent folder, then at most 99 lists under their group headings', () => {
    const lists = Array.from({ length: 120 }, (_, i) => ({ id: `${i}`, name: i === 119 ? 'NL | Algemeen' : `List ${i}`, channels: i === 119 ? 1 : 2 }));
    // The recent channel sits in list 119, which is itself cut from the tab, yet it is enough to
    // make the Recent folder appear.
    const browser = carBrowser({ lists, recent: ['live:119-1'] });
    const shown = browser.children('tab:live');
    expect(shown).toHaveLength(100);
    expect(shown[0]).toEqual({ id: 'tab:recent', title: 'Recent', artUri: drawable('ic_car_tab_recent'), playable: false, live: false });
    expect(shown[1]).toEqual({
      id: 'list:0',
      title: 'List 0',
      displaySubtitle: '2 channels',
      playable: false,
      live: false,
      extras: { [groupHint]: 'Other lists', [playableHint]: 2 },
    });
    // The Recent folder takes one of the 100 places, so the lists run from 0 to 98.
    expect(ids(shown).at(-1)).toBe('list:98');
    // On its own, list 119 shows the singular "1 channel" and a heading taken from its group. With
    // no recent channels there is no Recent folder before it.
    expect(carBrowser({ lists: [lists[119]!] }).children('tab:live')).toEqual([
      { id: 'list:119', title: 'Algemeen', displaySubtitle: '1 channel', playable: false, live: false, extras: { [groupHint]: 'NL', [playableHint]: 2 } },
    ]);
  });

  it('shows a list of 100 in list order without headings', () => {
    // 100 is the largest size that is still shown plain: the favourite and the recent channel stay
    // at their places in the list.
    const browser = carBrowser({ lists: [{ id: 'l', name: 'Big', channels: 100 }], favorites: ['live:l-50'], recent: ['live:l-7'] });
    const shown = browser.children('list:l');
    expect(ids(shown)).toEqual(Array.from({ length: 100 }, (_, i) => `list:l|live:l-${i + 1}`));
    expect(shown.every((entry) => entry.extras === undefined)).toBe(true);
  });

  it('shows a list of 101 as favourites, recent, then the rest under the search heading, cut at 100, queueing all', () => {
    // Favourites come out in list order, 5 before 90, although they were given the other way
    // round. Recent channels keep their recency order, but 90 is already shown as a favourite and
    // the second 3 is a repeat, so only 3 and 40 remain. `live:other` is not in this list.
    const browser = carBrowser({
      lists: [{ id: 'l', name: 'Big', channels: 101 }],
      favorites: ['live:l-90', 'live:l-5', 'live:other'],
      recent: ['live:l-3', 'live:l-90', 'live:l-40', 'live:l-3'],
    });
    const shown = browser.children('list:l');
    expect(shown).toHaveLength(100);
    expect(shown.slice(0, 5).map((entry) => [entry.id, entry.extras?.[groupHint]])).toEqual([
      ['list:l|live:l-5', 'Favorites'],
      ['list:l|live:l-90', 'Favorites'],
      ['list:l|live:l-3', 'Recent'],
      ['list:l|live:l-40', 'Recent'],
      ['list:l|live:l-1', 'Search for all 101 channels'],
    ]);
    // Four channels are moved to the front and 97 follow, of which 96 fit on screen. The queue has
    // the same regrouped order without the cut, so `live:l-101` is still played, and no channel
    // comes twice.
    const queue = browser.queue('list:l').map((item) => item.key);
    expect(queue).toHaveLength(101);
    expect(new Set(queue).size).toBe(101);
    expect(queue.at(-1)).toBe('live:l-101');
  });

  it('queues search results by the remembered keys, and nothing for other parents', () => {
    const browser = carBrowser({ lists: [{ id: '1', name: 'News', channels: 3 }] });
    // Search results have no fixed contents, so the caller passes the keys it remembered; their
    // order is kept. Without them the queue is empty.
    expect(browser.queue('search', { searched: ['live:1-3', 'live:gone', 'live:1-1'] }).map((item) => item.key)).toEqual(['live:1-3', 'live:1-1']);
    expect(browser.queue('search')).toEqual([]);
    expect(browser.queue('list:404')).toEqual([]);
    expect(browser.queue('tab:movies')).toEqual([]);
  });
});

describe('media ids', () => {
  it.each([
    ['list:12', '3051', 'list:12|live:3051'],
    ['tab:favorites', '3051', 'tab:favorites|live:3051'],
    ['search', '3051', 'search|live:3051'],
  ])('makes the channel id of %s', (parent, id, expected) => {
    expect(CarIds.channel(parent, liveChannel(id, '12'))).toBe(expected);
    expect(CarIds.parseChannel(expected)).toEqual({ parent, key: `live:${id}` });
  });

  // A parent may contain bars itself, so only the last one separates the key. No bar means no
  // parent, which differs from the empty parent of a leading bar.
  it.each([
    ['a|b|live:7', 'a|b', 'live:7'],
    ['live:7', undefined, 'live:7'],
    ['|live:7', '', 'live:7'],
  ])('splits %s at its last bar', (id, parent, key) => {
    expect(CarIds.parseChannel(id)).toEqual({ parent, key });
  });

  it('makes list ids', () => {
    expect(CarIds.list('12')).toBe('list:12');
  });
});

describe('step', () => {
  const queue = ['1', '2', '3'].map((id) => liveChannel(id, 'c'));
  // Stepping wraps at both ends. A key that is not in the queue starts at the first channel going
  // forward and at the last going back; plain modulo arithmetic on an index of -1 would give
  // `live:2` for the latter.
  it.each([
    ['live:1', 1, 'live:2'],
    ['live:3', 1, 'live:1'],
    ['live:1', -1, 'live:3'],
    ['live:2', -1, 'live:1'],
    ['live:missing', 1, 'live:1'],
    ['live:missing', -1, 'live:3'],
  ])('from %s by %i gives %s', (key, direction, expected) => {
    expect(CarBrowser.step(queue, key, direction)?.key).toBe(expected);
  });

  it('gives the one channel of a queue of one, and nothing for an empty queue', () => {
    expect(CarBrowser.step(queue.slice(0, 1), 'live:1', 1)?.key).toBe('live:1');
    expect(CarBrowser.step(queue.slice(0, 1), 'live:1', -1)?.key).toBe('live:1');
    expect(CarBrowser.step([], 'live:1', 1)).toBeUndefined();
  });
});

describe('list labels', () => {
  // The columns are name, group, then the expected title, group label and full label. The group is
  // taken off the front of the name, except where nothing would be left, as with `UK:`. The
  // catch-all group is stored as `Overige lijsten`, shown translated, and left out of the full
  // label.
  it.each([
    ['UK | Sport', 'UK', 'Sport', 'UK', 'UK · Sport'],
    ['[NL] Nieuws', 'NL', 'Nieuws', 'NL', 'NL · Nieuws'],
    ['|TR| Ulusal', 'TR', 'Ulusal', 'TR', 'TR · Ulusal'],
    ['UK:', 'UK', 'UK:', 'UK', 'UK · UK:'],
    ['  Documentaries ', 'Overige lijsten', 'Documentaries', 'Other lists', 'Documentaries'],
    // Pattern characters in a group are matched literally.
    ['A+( | Films', 'A+(', 'Films', 'A+(', 'A+( · Films'],
    ['[x] | Films', '[x]', 'Films', '[x]', '[x] · Films'],
    ['AAA+( | Films', 'A+(', 'AAA+( | Films', 'A+(', 'A+( · AAA+( | Films'],
    // Case-sensitive: a group "uk" does not take "UK" off.
    ['UK | Sport', 'uk', 'UK | Sport', 'uk', 'uk · UK | Sport'],
  ])('%s in group %s is titled %s', (name, group, title, groupLabel, label) => {
    const list = new CarList('1', name, group, []);
    expect([list.title, list.groupLabel, list.label]).toEqual([title, groupLabel, label]);
  });

  it('labels the catch-all group in the current language', () => {
    // The constructor takes no language, so the label depends on the one currently set in `Lang`,
    // which is shared state.
    Lang.useCode('nl');
    expect(new CarList('1', 'Docu', 'Overige lijsten', []).groupLabel).toBe('Overige lijsten');
  });

  it('names the album of a channel by the folder it was played from', () => {
    const browser = carBrowser({ lists: [{ id: 's', name: 'UK | Sport', channels: 2 }] });
    const own = liveChannel('s-1', 's');
    const stray = liveChannel('x', 'no-such-list');
    // A list folder that exists wins over the channel's own list, as `stray` in `list:s` shows. An
    // unknown list or a search falls back to the channel's own list, and to "Other channels" when
    // that is unknown too.
    expect([
      browser.fromLabel('tab:favorites', own),
      browser.fromLabel('tab:recent', own),
      browser.fromLabel('list:s', stray),
      browser.fromLabel('list:404', own),
      browser.fromLabel('search', own),
      browser.fromLabel('search', stray),
    ]).toEqual(['Favorites', 'Recent', 'UK · Sport', 'UK · Sport', 'UK · Sport', 'Other channels']);
  });
});

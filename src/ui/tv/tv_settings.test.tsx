// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Lang } from '../../lang.ts';
import { renderScreen } from '../../../test/ui/screen_harness.tsx';
import { useViewContext, type ViewContext } from '../view_context.ts';
import { showTvSettings, tvSettingsEntries, type TvSettingsFacts } from './tv_settings.tsx';

/**
 * The facts that the cases start from; each overrides only what it is about. A single source gives
 * no playlist entries, since those need at least two.
 */
const base: TvSettingsFacts = {
  sources: [{ id: 'a', name: 'Home IPTV' }],
  activeSourceId: 'a',
  kids: false,
  canApproveDevices: true,
  readyUpdate: undefined,
  tvDevice: true,
};
/**
 * Two sources are the smallest list that gets a `source:` entry for each.
 */
const two = [
  { id: 'a', name: 'Home IPTV' },
  { id: 'b', name: 'Sports' },
];

// The language is shared by all tests here and some of them switch it, while others compare
// English labels, so it goes back to English after each.
afterEach(() => Lang.useCode('en'));

describe('tvSettingsEntries', () => {
  // Each row holds a name, the facts that differ from `base`, and the expected ids. The comparison
  // includes the order. In the kids row `canApproveDevices` is still true, yet `link` and
  // `account` are absent because they sit inside the branch for adult profiles.
  it.each<[string, Partial<TvSettingsFacts>, string[]]>([
    ['one source, adult, signed in at the service, on a TV', {}, ['profiles', 'sources', 'link', 'account', 'refresh', 'language', 'about', 'logout']],
    ['two sources list both in the account order', { sources: two, activeSourceId: 'b' }, ['profiles', 'source:a', 'source:b', 'sources', 'link', 'account', 'refresh', 'language', 'about', 'logout']],
    ['a kids profile', { kids: true, sources: two }, ['profiles', 'source:a', 'source:b', 'refresh', 'language', 'about', 'logout']],
    ['no service session', { canApproveDevices: false }, ['profiles', 'sources', 'refresh', 'language', 'about', 'logout']],
    ['an update ready, off a TV device', { readyUpdate: '2.4.0 (build 240)', tvDevice: false }, ['profiles', 'sources', 'link', 'account', 'refresh', 'update', 'language', 'about', 'tv', 'logout']],
  ])('%s', (_, facts, ids) => {
    expect(tvSettingsEntries({ ...base, ...facts }).map((e) => e.id)).toEqual(ids);
  });

  it('labels the entries, marks the active playlist with a check and as selected, and names the ready release', () => {
    const entries = tvSettingsEntries({ ...base, sources: two, activeSourceId: 'b', readyUpdate: '2.4.0 (build 240)', tvDevice: false });
    const byId = new Map(entries.map((e) => [e.id, e]));
    expect(byId.get('source:a')).toEqual({ id: 'source:a', label: 'Playlist: Home IPTV', icon: 'playlist_play', selected: false });
    expect(byId.get('source:b')).toEqual({ id: 'source:b', label: 'Playlist: Sports', icon: 'check', selected: true });
    // Only playlist entries can be selected, and only the one whose id equals `activeSourceId`.
    expect(entries.filter((e) => e.selected)).toHaveLength(1);
    expect(byId.get('update')?.label).toBe('Install update (2.4.0 (build 240))');
    expect(entries.map((e) => e.label)).toEqual([
      'Switch profile',
      'Playlist: Home IPTV',
      'Playlist: Sports',
      'Manage playlists',
      'Sign in on another device',
      'Account',
      'Refresh library',
      'Install update (2.4.0 (build 240))',
      'Language',
      'About Kavoro',
      'TV layout off',
      'Sign out',
    ]);
  });

  it('has its own words in Dutch, Turkish and Arabic', () => {
    for (const code of ['nl', 'tr', 'ar'] as const) {
      // Labels are looked up while the entries are built, so the language has to be set before the
      // call.
      Lang.useCode(code);
      // Off a TV device the list also holds the `tv` entry, whose label is checked below.
      const labels = tvSettingsEntries({ ...base, tvDevice: false }).map((e) => e.label);
      expect(labels).not.toContain('Switch profile');
      expect(labels).not.toContain('TV layout off');
      // A set drops duplicates, so equal sizes mean that no two entries read the same in this
      // language.
      expect(new Set(labels).size).toBe(labels.length);
    }
  });
});

/** Renders an empty home and gives its view context, as the library would hold it. */
function mountHome(lang: 'en' | 'ar' = 'en'): ViewContext {
  let context: ViewContext | undefined;
  function Home() {
    // Captured during render, so it is set only once `renderScreen` below has run.
    context = useViewContext();
    return null;
  }
  renderScreen(<Home />, { lang });
  return context!;
}

const press = (key: string) =>
  act(async () => {
    // Sent to the focused element and bubbling, so handlers on its ancestors see the key too; the
    // body takes it when nothing is focused.
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

/**
 * Opens the sheet and hands its pending answer back inside an object. Returned bare, the promise
 * would be adopted by this async function, and `await open(...)` would not finish until the sheet
 * closed, before the test could press anything.
 */
async function open(context: ViewContext, kids: boolean, facts: Partial<TvSettingsFacts> = {}) {
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = showTvSettings(context, 'family@example.com', { name: 'Mia', kids, avatar: 1 }, tvSettingsEntries({ ...base, kids, ...facts }));
  });
  // A second, empty pass lets updates still queued after the opening settle before the test looks
  // at the focus.
  await act(async () => {});
  return { result };
}

describe('showTvSettings', () => {
  it('shows the profile and account, starts on the first entry even with a playlist selected, and OK answers its id', async () => {
    const context = mountHome();
    const { result } = await open(context, false, { sources: two, activeSourceId: 'b' });
    const sheet = screen.getByRole('dialog');
    expect(sheet.textContent).toContain('Mia');
    expect(sheet.textContent).toContain('Account family@example.com');
    // Autofocus goes by position, index 0, and not by `selected`; the active playlist is only
    // marked, through `aria-current`.
    expect(document.activeElement?.textContent).toBe('Switch profile');
    expect(screen.getByText('Playlist: Sports').closest('[role="button"]')?.getAttribute('aria-current')).toBe('true');
    await press('Enter');
    expect(await result).toBe('profiles');
  });

  it('answers the entry tapped; a kids profile reads "Kids profile · " and the account', async () => {
    const context = mountHome();
    const { result } = await open(context, true);
    expect(screen.getByRole('dialog').textContent).toContain('Kids profile · family@example.com');
    // The entries are built with the same `kids` value as the profile, so the header line and the
    // shorter list agree.
    expect(screen.queryByText('Manage playlists')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByText('Refresh library')));
    expect(await result).toBe('refresh');
  });

  it('closes with nothing on Back and on a tap on the barrier, which is labelled "Close"', async () => {
    const context = mountHome('ar');
    const { result: back } = await open(context, false);
    await press('Escape');
    expect(await back).toBeUndefined();
    // The barrier's label is read when the sheet is pushed, so the switch to English must come
    // before the second opening for "Close" to be found.
    Lang.useCode('en');
    const { result: tapped } = await open(context, false);
    // The last match is taken, which is the sheet opened most recently should an earlier one still
    // be in the document.
    const barrier = screen.getAllByLabelText('Close').at(-1)!;
    // The panel lies inside the barrier element, so the press below is sent to the barrier itself
    // and not to anything in the panel.
    expect(barrier.contains(screen.getAllByRole('dialog').at(-1)!)).toBe(true);
    await act(async () => void fireEvent.mouseDown(barrier));
    expect(await tapped).toBeUndefined();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtFacts } from '../data/art_facts.ts';
import { ArtworkCache } from '../data/artwork_cache.ts';
import { MediaItem, MediaKind } from '../data/catalog_model.ts';
import { ProviderException } from '../data/provider_exception.ts';
import { Lang } from '../lang.ts';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { bannerLayout, FeaturedTitle, infoBackdrop, TitleDetails, type TitleInfoSource } from './title_details.tsx';

// ArtworkCache.current and the language are shared by the whole module, so they are reset after
// each test. A stub left behind would answer in tests that count on having no cache, such as the
// one about a missing description.
afterEach(() => {
  cleanup();
  Lang.reset();
  ArtworkCache.current = undefined;
});

/**
 * Neither title is given a plot or backdrop, so what the tests see of those comes from the
 * provider stub or the cache stub.
 */
const film = new MediaItem({ id: '5', name: 'Night Train', kind: MediaKind.movie, year: '1999' });
const show = new MediaItem({ id: '6', name: 'Harbour Lights', kind: MediaKind.series });
const channel = new MediaItem({ id: '7', name: 'NPO 1', kind: MediaKind.live });

/**
 * An Error as the answer makes the request reject; anything else, even a malformed answer, is
 * resolved as it is. The mock is returned beside the client so that tests can check its calls.
 */
function provider(answer: unknown | Error) {
  const request = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { client: { request } as unknown as TitleInfoSource, request };
}

/**
 * Installs a stub with just the two members the views in title_details.tsx use, and returns its
 * describe mock. Call it before rendering, as the views read ArtworkCache.current themselves. With
 * the default empty overview the facts bring a backdrop but no plot.
 */
function artCache(overview = '') {
  const describe = vi.fn(async () => new ArtFacts({ poster: '', backdrop: 'http://art.example/b.jpg', overview, date: '', rating: null, imagesAsked: true, checked: 1 }));
  ArtworkCache.current = { describe, backdrop: () => 'http://art.example/b.jpg' } as unknown as ArtworkCache;
  return describe;
}

const details = (item: MediaItem, client: TitleInfoSource, extra: { favorite?: boolean; onPlay?: () => void; onFavorite?: () => void } = {}) => (
  <TitleDetails item={item} client={client} favorite={extra.favorite ?? false} onFavorite={extra.onFavorite ?? (() => {})} onPlay={extra.onPlay ?? (() => {})} />
);

describe('TitleDetails', () => {
  it('asks neither the provider nor the title service about a live channel', async () => {
    const { client, request } = provider({});
    const describe = artCache();
    renderScreen(details(channel, client));
    // The empty async act lets pending promises and effects settle. Without it the checks below
    // would pass even if a call came slightly later.
    await act(async () => {});
    expect(request).not.toHaveBeenCalled();
    expect(describe).not.toHaveBeenCalled();
  });

  it('asks the title service nothing when the provider has a plot and a backdrop list', async () => {
    // A non-empty plot and a list with an entry together stop TitleDetails before the title
    // service; either one missing would let it ask. The empty director should give no line, and
    // the number 7 should become text.
    const { client, request } = provider({ info: { plot: 'A long night.', backdrop_path: ['http://p.example/b.jpg'], cast: 'A, B', director: '', genre: 7, releasedate: '1999-03-01' } });
    const describe = artCache();
    renderScreen(details(film, client));
    await act(async () => {});
    expect(request).toHaveBeenCalledWith('get_vod_info', new Map([['vod_id', '5']]));
    expect(describe).not.toHaveBeenCalled();
    expect(screen.getByText('A long night.')).toBeTruthy();
    // Lines only with values; a number as its text.
    expect([...document.querySelectorAll('[class*="fact"]')].map((line) => line.textContent)).toEqual(['Cast: A, B', 'Genres: 7', 'Released: 1999-03-01']);
  });

  it('still asks the title service after a failed request, and shows its overview', async () => {
    // The rejection is caught and the known info stays an empty map, so both plot and backdrop
    // list are missing and the title service is asked.
    const { client } = provider(new ProviderException('down'));
    const describe = artCache('Found elsewhere.');
    renderScreen(details(film, client));
    await act(async () => {});
    expect(describe).toHaveBeenCalledWith(film);
    expect(screen.getByText('Found elsewhere.')).toBeTruthy();
  });

  it('says when there is no description, and shows provider texts as text', async () => {
    // No cache is installed here, so no facts arrive and the fixed sentence is the last choice
    // left for the plot.
    const { client } = provider({ info: { cast: '<script>alert(1)</script>' } });
    renderScreen(details(film, client));
    await act(async () => {});
    expect(screen.getByText('No description available.')).toBeTruthy();
    expect(screen.getByText('Cast: <script>alert(1)</script>')).toBeTruthy();
    expect(document.querySelector('script')).toBeNull();
  });

  it('reads the favourite state as "On my list" or "My list", and offers a series its episodes', async () => {
    const onPlay = vi.fn();
    const onFavorite = vi.fn();
    const { client, request } = provider({ info: {} });
    const view = renderScreen(details(show, client, { favorite: true, onPlay, onFavorite }));
    await act(async () => {});
    expect(request).toHaveBeenCalledWith('get_series_info', new Map([['series_id', '6']]));
    fireEvent.click(screen.getByText('On my list'));
    expect(onFavorite).toHaveBeenCalledTimes(1);
    // The first view has to go before the second is rendered, or "View episodes" would be found
    // twice and getByText would throw.
    view.rerender(<></>);
    cleanup();
    renderScreen(details(show, client, { favorite: false, onPlay, onFavorite }));
    await act(async () => {});
    expect(screen.getByText('My list')).toBeTruthy();
    fireEvent.click(screen.getByText('View episodes'));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });
});

describe('FeaturedTitle', () => {
  it('never asks the title service when the answer has no info map', async () => {
    // An array is no info map, so requestInfo gives undefined and FeaturedTitle stops there.
    // TitleDetails differs: it goes on to the title service after such an answer.
    const { client, request } = provider({ info: [] });
    const describe = artCache('x');
    renderScreen(<FeaturedTitle item={film} client={client} onPlay={() => {}} onMore={() => {}} autofocus={false} />);
    await act(async () => {});
    expect(request).toHaveBeenCalledTimes(1);
    expect(describe).not.toHaveBeenCalled();
    expect(screen.getByText('More info')).toBeTruthy();
  });

  it('asks nothing about a live channel', async () => {
    const { client, request } = provider({ info: {} });
    const describe = artCache('x');
    renderScreen(<FeaturedTitle item={channel} client={client} onPlay={() => {}} onMore={() => {}} autofocus />);
    await act(async () => {});
    expect(request).not.toHaveBeenCalled();
    expect(describe).not.toHaveBeenCalled();
  });

  it('fills a missing plot from the title service', async () => {
    // The empty list gives no backdrop and the film has no plot of its own, so both gaps lead to
    // describe.
    const { client } = provider({ info: { backdrop_path: [] } });
    const describe = artCache('From the service.');
    renderScreen(<FeaturedTitle item={film} client={client} onPlay={() => {}} onMore={() => {}} autofocus={false} />);
    await act(async () => {});
    expect(describe).toHaveBeenCalledTimes(1);
    expect(screen.getByText('From the service.')).toBeTruthy();
    // The default normalizer collapses repeated spaces, which would hide the two spaces on either
    // side of the bullet.
    expect(screen.getByText('Movie  •  1999', { normalizer: (text) => text })).toBeTruthy();
  });
});

describe('banner layout and backdrops', () => {
  // For 800 by 700, 0.46 × 800 is 368, raised to 420, and the screen allows 0.56 × 700 = 392,
  // which is below 460 and so compact. For 900 by 400 the screen's share of 224 is raised to the
  // floor of 340. For 1600 by 1200, 736 is capped at 660.
  it.each([
    [599, 1000, { narrow: true, height: 480, compact: false }],
    [800, 700, { narrow: false, height: 392, compact: true }],
    [1600, 1200, { narrow: false, height: 660, compact: false }],
    [900, 400, { narrow: false, height: 340, compact: true }],
  ])('an area %i wide on a screen %i high', (width, height, layout) => {
    expect(bannerLayout(width, height)).toEqual(layout);
  });

  // Only a list with an entry counts, and its first entry is turned into text, so 12 becomes "12".
  // A bare text is refused even when it holds a usable address.
  it.each([
    ['a list of texts', ['http://p.example/a.jpg', 'b'], 'http://p.example/a.jpg'],
    ['a list of numbers', [12, 13], '12'],
    ['an empty list', [], undefined],
    ['a text', 'http://p.example/a.jpg', undefined],
    ['null', null, undefined],
  ])('"backdrop_path" as %s', (_, value, backdrop) => {
    expect(infoBackdrop({ backdrop_path: value })).toBe(backdrop);
  });
});

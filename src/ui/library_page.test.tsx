// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { LibraryPage, pageLayout } from './library_page.tsx';

afterEach(cleanup);

/**
 * The width picks the layout, and tab -1 is the value of Home, which is why the first button
 * carries `aria-current` below. The returned spy lets a test check what a press reports.
 */
function show(width: number, lang: 'en' | 'nl' = 'en', onTab = vi.fn()) {
  renderScreen(
    <LibraryPage
      width={width}
      tab={-1}
      onTab={onTab}
      searchOpen={false}
      query=""
      onQuery={() => {}}
      onSearch={() => {}}
      profileMenu={null}
      banner={null}
      browse={(wide) => <div data-testid="browse">{wide ? 'wide' : 'narrow'}</div>}
    />,
    { lang },
  );
  return onTab;
}

describe('library page', () => {
  // The widths sit on both sides of each step: 799 and 800 around the wide header, 939 and 940
  // around the move of the navigation.
  it.each<[number, boolean, boolean]>([
    [799, false, false],
    [800, true, false],
    [939, true, false],
    [940, true, true],
  ])('at %i px: wide %s, navigation in the header %s', (width, wide, inHeader) => {
    expect(pageLayout(width)).toEqual({ wide, navigationInHeader: inHeader });
    show(width);
    const header = screen.getByTestId('library-header');
    // The search is limited to the header, because the navigation is rendered at every width and a
    // page-wide lookup would find it either way.
    expect(within(header).queryByTestId('library-navigation') !== null).toBe(inHeader);
    expect(screen.getByTestId('browse').textContent).toBe(wide ? 'wide' : 'narrow');
  });

  it('names the tabs in order and switches on a press', () => {
    const onTab = show(400);
    const tabs = within(screen.getByTestId('library-navigation')).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Home', 'Series', 'Movies', 'Live TV', 'My list']);
    expect(tabs[0]!.getAttribute('aria-current')).toBe('page');
    // Position and value differ here: the button at index 3 is Live TV, and its tab value is 0.
    fireEvent.click(tabs[3]!);
    expect(onTab).toHaveBeenCalledWith(0);
    // The English page has to go first, since `getByTestId` throws when two navigations are in the
    // document.
    cleanup();
    show(400, 'nl');
    expect(within(screen.getByTestId('library-navigation')).getAllByRole('button')[0]!.textContent).toBe('Homepagina');
  });
});

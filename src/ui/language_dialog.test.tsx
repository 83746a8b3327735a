// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { Lang, type LangCode } from '../lang.ts';
import { createFakePlatform } from '../platform/platform_fake.ts';
import { testAppToken } from '../../test/account_service/test_account_service.ts';
import { Button } from './kit/button.tsx';
import { chooseLanguage, languageLabel } from './language_dialog.tsx';
import { LegalLinks, legalPageAddress } from './legal_links.tsx';
import { useNavigator } from './navigator.tsx';

/**
 * `useNavigator` is a hook, so the navigator can only be had from a component inside the rendered
 * screen; the button passes it on to the dialog.
 */
function Opener() {
  const navigator = useNavigator();
  return <Button onClick={() => void chooseLanguage(navigator)}>open</Button>;
}

/**
 * `locales` are the languages of the device, `lang` the one the screen is shown in, and `stored`
 * an earlier choice; without it the app follows the device.
 */
async function openDialog(locales: string[], lang: LangCode, stored?: string) {
  const platform = createFakePlatform({ locales });
  // Must be stored before `Lang.detect`, which is given this platform to work out the choice from.
  if (stored !== undefined) platform.preferences.values.set('language', stored);
  await Lang.detect(platform);
  const rendered = renderScreen(<Opener />, { platform, lang });
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog');
  // `rows` is a function so that each call looks at the page anew, and only inside the dialog.
  return { ...rendered, dialog, rows: () => within(dialog).getAllByRole('radio') };
}

describe('chooseLanguage', () => {
  it('on a Dutch device offers the device language named "Nederlands", then the four languages, the current choice marked and focused', async () => {
    const { dialog, rows } = await openDialog(['nl-NL', 'en-GB'], 'nl');
    expect(within(dialog).getByRole('heading').textContent).toBe('Taal / Language');
    expect(rows().map((row) => row.textContent)).toEqual(['Taal van het apparaat (Nederlands)', 'Nederlands', 'English', 'Türkçe', 'العربية']);
    // No stored choice: following the device is the current one.
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    // Waits, as the focus may arrive later than the dialog itself.
    await waitFor(() => expect(document.activeElement).toBe(rows()[0]));
  });

  it('names the device language in English too, and marks a stored choice', async () => {
    // The first row keeps naming the device's Dutch although the page is English and Turkish is
    // stored. Row 0 is the device, so Turkish, the third language, is row 3.
    const { rows } = await openDialog(['nl-NL'], 'en', 'tr');
    expect(rows()[0]!.textContent).toBe('Device language (Nederlands)');
    expect(rows()[3]!.getAttribute('aria-checked')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(rows()[3]));
  });

  it('"English" on an English device with no stored choice stores "en" and rebuilds the app', async () => {
    const { rows, platform } = await openDialog(['en-US'], 'en');
    // The counter is compared with its value from before the click, so that only the change made
    // by this choice counts.
    const before = Lang.changes.value;
    // Row 2 is "English". The page is English already, but choosing it differs from following the
    // device, so it still has to be stored.
    fireEvent.click(rows()[2]!);
    await waitFor(() => expect(Lang.changes.value).toBe(before + 1));
    expect(platform.preferences.values.get('language')).toBe('en');
    expect(Lang.chosen).toBe('en');
  });

  // Each case brings its own gesture: a press on the element around the dialog, or a click on row
  // 0, which is the current choice because nothing is stored.
  it.each([
    ['dismissed', (dialog: HTMLElement, _rows: HTMLElement[]) => fireEvent.mouseDown(dialog.parentElement!)],
    ['the current choice again', (_dialog: HTMLElement, rows: HTMLElement[]) => fireEvent.click(rows[0]!)],
  ])('changes nothing when %s', async (_, act_) => {
    const { dialog, rows, platform } = await openDialog(['en-US'], 'en');
    act_(dialog, rows());
    // The dialog goes by the platform's fake clock, so the test moves that on; `act` lets React
    // apply the resulting updates before the page is checked.
    await act(() => platform.clock.advance(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Lang.changes.value).toBe(0);
    // Looks at the writes and not at the stored values, so storing the same choice again would
    // fail too.
    expect(platform.preferences.writes).toEqual([]);
  });

  it.each([
    ['en', 'Language'],
    ['nl', 'Taal / Language'],
    ['tr', 'Dil / Language'],
    ['ar', 'اللغة / Language'],
  ] as const)('labels the menu entry in %s', (code, label) => {
    // No screen is needed: the label follows the language set here. English gets the single word,
    // the others add "Language" for someone who cannot read them.
    Lang.useCode(code);
    expect(languageLabel()).toBe(label);
  });
});

describe('LegalLinks', () => {
  // Ordinary relative URL resolution: whatever follows the last slash is replaced. "/api"
  // therefore gives "/privacy", "/api/" keeps its folder, and "/v1/x?y=1" loses both "x" and the
  // query.
  it.each([
    ['https://h/api', 'https://h/privacy'],
    ['https://h/api/', 'https://h/api/privacy'],
    ['https://h', 'https://h/privacy'],
    ['http://127.0.0.1:4000/v1/x?y=1', 'http://127.0.0.1:4000/v1/privacy'],
  ])('resolves the page against the base %s as %s', (base, address) => {
    expect(legalPageAddress(base, 'privacy')).toBe(address);
  });

  function renderLinks(lang: LangCode = 'nl') {
    // The base ends in a slash, which is why the expected addresses below keep "/api/".
    const platform = createFakePlatform({ settings: { serviceUrl: 'https://h/api/', appToken: testAppToken } });
    return renderScreen(<LegalLinks />, { platform, lang });
  }

  it('opens "privacy", "terms" and "delete-account" in the browser, labelled in Dutch', async () => {
    const { platform } = renderLinks();
    // Clicks all three without waiting in between; the comparison of the whole list then checks
    // the order as well as the addresses.
    for (const label of ['Privacy', 'Gebruiksvoorwaarden', 'Account verwijderen']) fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(platform.urls.opened).toEqual(['https://h/api/privacy', 'https://h/api/terms', 'https://h/api/delete-account']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the address in an alert with "OK" when the browser cannot be opened, in English also in Arabic', async () => {
    const { platform } = renderLinks('ar');
    // Makes the fake platform answer that the browser did not open. It has to be set before the
    // click that asks for it.
    platform.urls.answer = false;
    // The page is Arabic, yet the button is found by its English name: these links have no Arabic
    // text of their own.
    fireEvent.click(screen.getByRole('button', { name: 'Terms of use' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Terms of use');
    expect(dialog.textContent).toContain('https://h/api/terms');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await act(() => platform.clock.advance(200));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows nothing while no service is configured', () => {
    // Without settings there is no service address to build the links from. `queryByRole` answers
    // null for a missing element, where `getByRole` would throw.
    renderScreen(<LegalLinks />);
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/ui/screen_harness.tsx';
import { ActiveStream } from '../data/account_service.ts';
import { StreamEnded } from '../data/stream_guard.ts';
import type { LangCode } from '../lang.ts';
import { useNavigator, type NavigatorState } from './navigator.tsx';
import { askWatchHere, tellStreamEnded } from './player_stream_dialogs.tsx';

afterEach(() => cleanup());

function mount(lang: LangCode = 'en'): NavigatorState {
  // `useNavigator` works only inside a rendered component, so `Home` passes the navigator out
  // through this variable while it renders. The `!` on return relies on `renderScreen` having
  // rendered `Home` by then.
  let navigator: NavigatorState | undefined;
  function Home() {
    navigator = useNavigator();
    return null;
  }
  renderScreen(<Home />, { lang });
  return navigator!;
}

/** Shows the dialog and gives what it shows; `answer` closes it and gives its result. */
async function show(dialog: Promise<boolean>) {
  // The dialog is opened by the call made before `show`, and may not be in the document yet, so
  // everything below waits for it.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeNull());
  const box = screen.getByRole('dialog');
  return {
    title: box.querySelector('h2')!.textContent,
    body: screen.getByTestId('stream-dialog-body').textContent,
    buttons: screen.getAllByRole('button').map((b) => b.textContent),
    focused: document.activeElement?.textContent,
    icon: box.querySelector('h2 [data-icon]')?.getAttribute('data-icon'),
    // The texts beside this were read while the dialog was open and stay usable after it closes.
    // The press runs inside act so that the closing is rendered, and only then is the dialog's own
    // promise awaited. If the press closes nothing, that promise stays pending and the test times
    // out.
    answer: async (press: () => void) => {
      await act(async () => press());
      return dialog;
    },
  };
}

const stream = (device: string, title: string) => new ActiveStream(device, title, 'live');

describe('askWatchHere', () => {
  it('names the device and title, focuses "Watch here", and answers true for it', async () => {
    const navigator = mount();
    // Two streams are passed, but `askWatchHere` reads only the first, so the kitchen and its film
    // must not appear in the body.
    const shown = await show(askWatchHere(navigator, [stream('Living room', 'News'), stream('Kitchen', 'Film')]));
    expect(shown.title).toBe('Already watching');
    expect(shown.icon).toBe('devices');
    // The body is two sentences groups joined by a blank line: who is watching what, then the
    // rule. The device name is used in both.
    expect(shown.body).toBe(
      'Someone is watching News on Living room.\n\nYour subscription allows one stream at a time. If you watch here, watching on Living room stops.',
    );
    expect(shown.buttons).toEqual(['Cancel', 'Watch here']);
    // Focus lands on the button marked `data-autofocus`, here the one that takes the stream over.
    expect(shown.focused).toBe('Watch here');
    expect(await shown.answer(() => fireEvent.click(screen.getByRole('button', { name: 'Watch here' })))).toBe(true);
  });

  // Names are trimmed before they are tested for emptiness, so blanks count as missing: device "
  // " becomes "another device", and title "  " selects the sentence without a title. " Living room
  // " loses its outer spaces, and tags stay visible as text.
  it.each<[string, ActiveStream[], string]>([
    ['no stream', [], 'Someone is watching on another device.'],
    ['a device of spaces and a title of spaces', [stream('   ', '  ')], 'Someone is watching on another device.'],
    ['a blank title', [stream(' Living room ', '')], 'Someone is watching on Living room.'],
    ['markup in a name', [stream('<b>TV</b>', '<i>x</i>')], 'Someone is watching <i>x</i> on <b>TV</b>.'],
  ])('with %s', async (_, streams, first) => {
    const navigator = mount();
    const shown = await show(askWatchHere(navigator, streams));
    // Only the part before the first line break is compared, since the rule after it is the same
    // sentence with the device name filled in.
    expect(shown.body.split('\n')[0]).toBe(first);
    expect(await shown.answer(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })))).toBe(false);
  });

  it('answers false when dismissed, and speaks Dutch', async () => {
    const navigator = mount('nl');
    const shown = await show(askWatchHere(navigator, [stream('Woonkamer', 'Journaal')]));
    expect([shown.title, shown.buttons]).toEqual(['Er wordt al gekeken', ['Annuleren', 'Hier kijken']]);
    expect(shown.body).toBe(
      'Op Woonkamer wordt nu Journaal bekeken.\n\nJe abonnement laat één stream tegelijk toe. Kijk je hier, dan stopt het kijken op Woonkamer.',
    );
    // Going back closes the dialog without passing a value; the comparison with `true` in
    // `askWatchHere` turns that into false, the same answer as Cancel.
    expect(await shown.answer(() => navigator.back())).toBe(false);
  });
});

describe('tellStreamEnded', () => {
  it('offers "Continue here" and a focused "Close" when another device took over', async () => {
    const navigator = mount();
    // The second argument is the signed-out flag. While it is false the title names the device and
    // the button that answers true is offered.
    const shown = await show(tellStreamEnded(navigator, new StreamEnded('Phone', false, null)));
    expect([shown.title, shown.body, shown.buttons, shown.focused]).toEqual([
      'Now watching on Phone',
      'Playback on this device has stopped.',
      ['Continue here', 'Close'],
      'Close',
    ]);
    expect(await shown.answer(() => fireEvent.click(screen.getByRole('button', { name: 'Continue here' })))).toBe(true);
  });

  it('offers only "Close" to a signed-out device; a dismissal answers false', async () => {
    const navigator = mount('nl');
    // With the flag set, the title comes from the signed-out branch, which does not read the
    // device name, so an empty one does not turn into "another device" here.
    const shown = await show(tellStreamEnded(navigator, new StreamEnded('', true, null)));
    expect([shown.title, shown.body, shown.buttons]).toEqual(['Dit apparaat is afgemeld', 'Het afspelen op dit apparaat is gestopt.', ['Sluiten']]);
    expect(await shown.answer(() => navigator.back())).toBe(false);
  });

  it('names "another device" for a blank device', async () => {
    const navigator = mount();
    const shown = await show(tellStreamEnded(navigator, new StreamEnded('  ', false, null)));
    expect(shown.title).toBe('Now watching on another device');
    // Close passes false itself, unlike a dismissal, which passes nothing; both must give the
    // caller the same answer.
    expect(await shown.answer(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })))).toBe(false);
  });
});

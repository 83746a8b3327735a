// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextDirectionContext, type TextDirection } from '../directional_keys.ts';
import { FocusRoot } from '../focus_view.tsx';
import { Checkbox } from './checkbox.tsx';
import { Chip } from './chip.tsx';
import { Icon } from './icon.tsx';
import { ProgressBar } from './progress_bar.tsx';
import { Radio, RadioGroup } from './radio.tsx';
import { Slider } from './slider.tsx';
import { Switch } from './switch.tsx';

// Unmounts what the test rendered. Without it the rows of a table would pile up in one document,
// and by the third progress bar row `getByRole` would find several bars named "Watched" and throw.
afterEach(cleanup);

describe('two-state controls', () => {
  // The first column serves twice, in the test's title and as the ARIA role to look up, so a
  // control added here must use its role's exact name. `as const` keeps each row a pair, so that
  // `role` and `Control` get their own types.
  it.each([
    ['switch', Switch],
    ['checkbox', Checkbox],
  ] as const)('a labelled %s is one control that reports the flipped value', (role, Control) => {
    const onChange = vi.fn();
    const { rerender } = render(<Control checked={false} onChange={onChange} label="Show adult lists" />);
    const control = screen.getByRole(role, { name: 'Show adult lists' });
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // A click on `Checkbox` only calls `onChange(!checked)` and stores nothing, so the test plays
    // the parent and passes the new value back. Rerendering updates the same element, which keeps
    // `control` valid.
    rerender(<Control checked onChange={onChange} label="Show adult lists" />);
    expect(control.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('a radio group marks the selected choice; choosing one reports it', () => {
    const onSelect = vi.fn();
    // `onSelect` carries no value of its own here; each choice's closure supplies it, so 'nl' can
    // only come from the second radio.
    render(
      <RadioGroup label="Language">
        <Radio selected label="English" onSelect={() => onSelect('en')} />
        <Radio selected={false} label="Nederlands" onSelect={() => onSelect('nl')} />
      </RadioGroup>,
    );
    expect(screen.getByRole('radiogroup', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Nederlands' }));
    expect(onSelect).toHaveBeenCalledWith('nl');
  });

  it('a selected chip is pressed and shows a check unless it has an icon of its own', () => {
    const { rerender } = render(<Chip label="Movies" selected onClick={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Movies' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('check');
    // Leaving out `selected` makes it false, so with no `icon` there is no leading icon either.
    // Comparing the whole list proves that the check is gone, not merely that the arrow was added.
    rerender(<Chip label="Movies" onClick={() => {}} trailingIcon="arrow_drop_down" />);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    expect([...chip.querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'))).toEqual(['arrow_drop_down']);
  });
});

describe('progress and ranges', () => {
  // Values are fractions of 1 read out as whole percentages: 0.25 gives 25, while 1.7 and -3 are
  // held to the ends, 100 and 0. The doubled percent sign in the title prints a single one.
  it.each([
    [0.25, '25'],
    [1.7, '100'],
    [-3, '0'],
  ])('a progress bar at %s reads %s %%', (value, now) => {
    render(<ProgressBar value={value} label="Watched" />);
    expect(screen.getByRole('progressbar', { name: 'Watched' }).getAttribute('aria-valuenow')).toBe(now);
  });

  it('a progress bar without a value, or with one that is not a number, is of unknown length', () => {
    render(<ProgressBar value={Number.NaN} label="Downloading" />);
    // The attribute has to be absent, since a missing `aria-valuenow` is how ARIA marks a progress
    // bar as indeterminate; a text such as "NaN" would fail here.
    expect(screen.getByRole('progressbar', { name: 'Downloading' }).hasAttribute('aria-valuenow')).toBe(false);
  });

  it('a slider reports numbers', () => {
    const onChange = vi.fn();
    render(<Slider value={40} min={0} max={100} step={1} label="Volume" valueText="40 %" onChange={onChange} />);
    const slider = screen.getByRole('slider', { name: 'Volume' });
    expect(slider.getAttribute('aria-valuetext')).toBe('40 %');
    fireEvent.change(slider, { target: { value: '55' } });
    // The element's value is the string '55', and the matcher does not treat it as equal to 55, so
    // this fails if the slider passes the text on unconverted.
    expect(onChange).toHaveBeenCalledWith(55);
  });
});

describe('slider under the focus engine', () => {
  // From 40 with a step of 5, the arrow pointing towards the end of the text gives 45 and the
  // other 35, so right-to-left text swaps the two. End goes to `max` and Home to `min`.
  it.each([
    ['ltr', 'ArrowRight', 45],
    ['ltr', 'ArrowLeft', 35],
    ['rtl', 'ArrowLeft', 45],
    ['rtl', 'ArrowRight', 35],
    ['ltr', 'End', 100],
    ['rtl', 'Home', 0],
  ] as const)('in %s text %s sets %s', (direction: TextDirection, key, expected) => {
    const onChange = vi.fn();
    render(
      <TextDirectionContext.Provider value={direction}>
        <FocusRoot>
          <Slider value={40} min={0} max={100} step={5} label="Volume" onChange={onChange} />
        </FocusRoot>
      </TextDirectionContext.Provider>,
    );
    const slider = screen.getByRole('slider', { name: 'Volume' });
    slider.focus();
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // handlers above the slider, and be cancelable, or `preventDefault` would have no effect.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    slider.dispatchEvent(event);
    expect(onChange).toHaveBeenCalledWith(expected);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves Up and Down to moving the focus', () => {
    const onChange = vi.fn();
    render(
      <FocusRoot>
        <Slider value={40} min={0} max={100} step={5} label="Volume" onChange={onChange} />
      </FocusRoot>,
    );
    const slider = screen.getByRole('slider', { name: 'Volume' });
    slider.focus();
    slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true }));
    // The slider's value must stay put on ArrowUp, or leaving it with that key would change the
    // setting on the way.
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('Icon', () => {
  it('draws the package SVG in the current colour; with a label it is an image, else hidden', () => {
    const { container } = render(
      <>
        <Icon name="qr_code_2" label="QR code" />
        <Icon name="login" />
      </>,
    );
    const labelled = screen.getByRole('img', { name: 'QR code' });
    expect(labelled.querySelector('svg path')?.getAttribute('d')).toMatch(/^M15 21h-2v-2h2v2z/);
    // Looked up by `data-icon` because role queries skip elements hidden from screen readers.
    expect(container.querySelector('[data-icon="login"]')?.getAttribute('aria-hidden')).toBe('true');
  });
});

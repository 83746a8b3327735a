// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lang } from '../../lang.ts';
import { TextField, type TextFieldProps } from './text_field.tsx';

afterEach(() => {
  // Takes the rendered fields out of the page; otherwise a later `getByLabelText('Password')`
  // would find several inputs and throw.
  cleanup();
  // Undoes the Arabic that one test sets, so that the tests looking for "Show password" do not
  // depend on their order.
  Lang.reset();
});

/** A field that keeps its own value, as a screen would. */
function Field(props: Partial<TextFieldProps> & { start?: string }) {
  // The initial text is read once, at the first render; after that only typing changes the value.
  const [value, setValue] = useState(props.start ?? '');
  // Starts out hidden whatever `secret.hidden` the test passes in, since the object built below
  // overrides it. Passing `secret` at all is what brings the eye button.
  const [hidden, setHidden] = useState(true);
  // The order of the props matters: `value`, `onChange` and `secret` come after the spread and so
  // win over those of the test.
  return (
    <TextField
      label="Password"
      {...props}
      value={value}
      onChange={(next) => {
        // The field is controlled, so the text it hands over must come back as `value`, or the
        // input would fall back to the old text. The test's own `onChange` still hears of it
        // afterwards.
        setValue(next);
        props.onChange?.(next);
      }}
      secret={props.secret === undefined ? undefined : { ...props.secret, hidden, onToggle: () => setHidden((h) => !h) }}
    />
  );
}

describe('TextField', () => {
  it('labels the input and tells its helper text, which an error text replaces', () => {
    const { rerender } = render(<TextField label="Server URL" value="" onChange={() => {}} helper="For example http://example.com:8080" />);
    const input = screen.getByLabelText('Server URL');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    // Follows the id in `aria-describedby` to its element, which proves the link a screen reader
    // uses and not just that the text is somewhere on the page.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('For example http://example.com:8080');

    // The rerender updates the same input element, so `input` stays valid for the checks that
    // follow.
    rerender(<TextField label="Server URL" value="" onChange={() => {}} helper="For example http://example.com:8080" error="Enter a server URL" />);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Enter a server URL');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Enter a server URL');
    expect(screen.queryByText('For example http://example.com:8080')).toBeNull();
  });

  it('hides the text until the eye button shows it, with the tooltip of what it will do', () => {
    render(<Field secret={{ hidden: true }} start="secret" />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The button is found by the name it has while the text is hidden; the click flips the state
    // in `Field`, which changes both the input's type and that name.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret');
    const eye = screen.getByRole('button', { name: 'Hide password' });
    expect(eye.getAttribute('title')).toBe('Hide password');
    fireEvent.click(eye);
    expect(input.type).toBe('password');
  });

  it('speaks the language of the page: the eye button in Arabic', () => {
    Lang.useCode('ar');
    render(<Field secret={{ hidden: true }} />);
    // `getByRole` throws when nothing matches, so the lookup itself is the real check.
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور' })).toBeTruthy();
  });

  it('keeps left-to-right input left to right and turns correction off for it', () => {
    render(<TextField label="Username" value="" onChange={() => {}} ltr noCorrection />);
    const input = screen.getByLabelText('Username');
    expect(input.getAttribute('dir')).toBe('ltr');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
  });

  it('runs the keyboard action on Enter, but not while an input method is composing', () => {
    const onAction = vi.fn();
    render(<TextField label="Password" value="x" onChange={() => {}} action="done" onAction={onAction} />);
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    // While composing, Enter confirms the input method's suggestion and must not send the form.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onAction).not.toHaveBeenCalled();
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble, because
    // React listens at the root, and be cancelable, or `preventDefault` would have no effect.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    input.dispatchEvent(event);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('moves on to the next field on Next when it has no action of its own', () => {
    // The middle field is disabled and so left out of the list of fields: "Account name" is at
    // index 0 and the next one, at index 1, is "Repeat password".
    render(
      <>
        <TextField label="Account name" value="" onChange={() => {}} action="next" />
        <TextField label="Password" value="" onChange={() => {}} disabled />
        <TextField label="Repeat password" value="" onChange={() => {}} />
      </>,
    );
    const first = screen.getByLabelText('Account name');
    first.focus();
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByLabelText('Repeat password'));
  });

  // The first case loses "!" and the space. In the second the emoji takes two code units: four
  // characters are "12😀3", while cutting after four code units would leave "12😀".
  it.each([
    ['drops characters that are not allowed', { allowed: /[A-Za-z0-9-]/ }, 'ab!c d-1', 'abcd-1'],
    ['stops at the most characters, counting characters, not code units', { maxLength: 4 }, '12😀345', '12😀3'],
  ])('%s', (_, props, typed, kept) => {
    const onChange = vi.fn();
    render(<Field label="Code" {...props} onChange={onChange} />);
    const input = screen.getByLabelText('Code') as HTMLInputElement;
    // Sets the whole text in one change, as a paste does, so the filter has to work on the full
    // value and not on a single key.
    fireEvent.change(input, { target: { value: typed } });
    expect(onChange).toHaveBeenLastCalledWith(kept);
    // Needs `Field` to hold the value: the input shows the cleaned text only because it comes back
    // through the state.
    expect(input.value).toBe(kept);
  });
});

// A single-line text field: a label inside the box, a helper text under it that an error
// text replaces, hidden text with an eye button that shows it, input that stays left to
// right in any language (addresses, user names, passwords, codes), and the keyboard's
// action key (Next, Done, Go, Search) with what it does.

import { useId, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { tr } from '../../lang.ts';
import { IconButton } from './button.tsx';
import { classNames } from './class_names.ts';
import { Icon } from './icon.tsx';
import type { IconName } from './icons.ts';
import styles from './text_field.module.css';

export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send';

export interface SecretText {
  /** Whether the text shows as dots now. */
  hidden: boolean;
  /** Flips `hidden`; without it the field has no eye button. */
  onToggle?: () => void;
  /** The eye button's tooltip while the text is hidden; "Show password" unless given. */
  showLabel?: string;
  /** Its tooltip while the text shows; "Hide password" unless given. */
  hideLabel?: string;
  /** The eye button stays usable while the field is disabled (a form being sent). */
  toggleWhileDisabled?: boolean;
}

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label?: string;
  /** Shown under the field while there is no error. */
  helper?: ReactNode;
  /** Shown under the field in the error colour; the field is marked invalid. */
  error?: string;
  placeholder?: string;
  /** Written left to right whatever the language. */
  ltr?: boolean;
  secret?: SecretText;
  /**
   * Hides the text behind this character, one for each character typed (a PIN's "●"); the
   * input stays a password input for assistive technology and password managers.
   */
  mask?: string;
  /**
   * The keyboard's action key; Enter runs `onAction`. Without `onAction`, Next moves on to
   * the following field.
   */
  action?: KeyboardAction;
  onAction?: () => void;
  /** Auto-correction, suggestions and capitalisation off: for names, addresses and codes. */
  noCorrection?: boolean;
  /** The on-screen keyboard: `characters` starts every letter as a capital (what is typed stays as typed). */
  keyboard?: 'text' | 'url' | 'email' | 'numeric' | 'characters';
  /** Characters typed that do not match are dropped as they are typed. */
  allowed?: RegExp;
  maxLength?: number;
  /** Large centred characters with wide spacing (device codes). */
  variant?: 'standard' | 'code';
  leadingIcon?: IconName;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  autoComplete?: string;
  name?: string;
  id?: string;
  /** The input element, for a caller that must give it the focus again (after a check). */
  inputRef?: Ref<HTMLInputElement>;
}

const inputModes = { text: 'text', url: 'url', email: 'email', numeric: 'numeric', characters: 'text' } as const;

/** Moves the focus to the next enabled text field after `input` in the page. */
function focusNextField(input: HTMLInputElement): void {
  const fields = [...input.ownerDocument.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([type=range]):not(:disabled), textarea:not(:disabled)')];
  fields[fields.indexOf(input) + 1]?.focus();
}

function keep(text: string, allowed: RegExp | undefined): string {
  if (!allowed) return text;
  const single = new RegExp(allowed.source, allowed.flags.replace('g', ''));
  return Array.from(text)
    .filter((c) => single.test(c))
    .join('');
}

export function TextField({
  value,
  onChange,
  label,
  helper,
  error,
  placeholder,
  ltr = false,
  secret,
  mask,
  action,
  onAction,
  noCorrection = false,
  keyboard = 'text',
  allowed,
  maxLength,
  variant = 'standard',
  leadingIcon,
  autoFocus,
  disabled = false,
  readOnly,
  autoComplete,
  name,
  id,
  inputRef,
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? `${ownId}-input`;
  const supportId = `${ownId}-support`;
  const support = error ?? helper;
  const hidden = (secret?.hidden ?? false) || mask !== undefined;

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    let next = keep(event.target.value, allowed);
    if (maxLength !== undefined) next = Array.from(next).slice(0, maxLength).join('');
    onChange(next);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (onAction) {
      event.preventDefault();
      onAction();
    } else if (action === 'next') {
      event.preventDefault();
      focusNextField(event.currentTarget);
    }
  };

  const toggleLabel = hidden
    ? (secret?.showLabel ?? tr('Wachtwoord tonen', 'Show password', { tr: 'Şifreyi göster', ar: 'إظهار كلمة المرور' }))
    : (secret?.hideLabel ?? tr('Wachtwoord verbergen', 'Hide password', { tr: 'Şifreyi gizle', ar: 'إخفاء كلمة المرور' }));

  return (
    <div
      className={classNames(
        styles.field,
        error !== undefined && styles.invalid,
        disabled && styles.disabled,
        label === undefined && styles.unlabelled,
        variant === 'code' && styles.code,
        mask !== undefined && styles.masked,
      )}
    >
      <div className={styles.box}>
        {leadingIcon && (
          <span className={styles.leading}>
            <Icon name={leadingIcon} />
          </span>
        )}
        {label !== undefined && (
          <label className={styles.label} htmlFor={inputId}>
            {label}
          </label>
        )}
        <input
          ref={inputRef}
          id={inputId}
          name={name}
          className={styles.input}
          type={hidden ? 'password' : keyboard === 'email' ? 'email' : keyboard === 'url' ? 'url' : 'text'}
          inputMode={inputModes[keyboard]}
          value={value}
          placeholder={placeholder}
          dir={ltr ? 'ltr' : undefined}
          enterKeyHint={action}
          autoFocus={autoFocus}
          disabled={disabled}
          readOnly={readOnly}
          autoComplete={autoComplete ?? (noCorrection || hidden ? 'off' : undefined)}
          autoCorrect={noCorrection || hidden ? 'off' : undefined}
          autoCapitalize={keyboard === 'characters' ? 'characters' : noCorrection || hidden ? 'none' : undefined}
          spellCheck={noCorrection || hidden ? false : undefined}
          aria-invalid={error !== undefined ? true : undefined}
          aria-describedby={support !== undefined ? supportId : undefined}
          onChange={change}
          onKeyDown={keyDown}
        />
        {mask !== undefined && value !== '' && (
          <span className={styles.mask} aria-hidden>
            {mask.repeat(Array.from(value).length)}
          </span>
        )}
        {secret?.onToggle && (
          <span className={styles.end}>
            <IconButton
              icon={hidden ? 'visibility' : 'visibility_off'}
              label={toggleLabel}
              aria-pressed={!hidden}
              disabled={disabled && !secret.toggleWhileDisabled}
              onClick={secret.onToggle}
            />
          </span>
        )}
      </div>
      {support !== undefined && (
        <p id={supportId} className={styles.support} role={error !== undefined ? 'alert' : undefined}>
          {support}
        </p>
      )}
    </div>
  );
}

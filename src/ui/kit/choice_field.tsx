// A choice among a few entries, shown like a text field: its label and the chosen entry's
// label with a drop-down arrow. Pressing it opens a dialog listing the entries as radio rows,
// the chosen one focused; picking one closes the dialog and reports it, Back changes nothing.

import { DialogFrame, showDialog } from '../dialogs.tsx';
import { useNavigator } from '../navigator.tsx';
import { classNames } from './class_names.ts';
import { Icon } from './icon.tsx';
import { ListRow } from './list_row.tsx';
import styles from './choice_field.module.css';

export interface ChoiceEntry<T> {
  value: T;
  label: string;
}

export interface ChoiceFieldProps<T> {
  label: string;
  value: T;
  entries: readonly ChoiceEntry<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
}

export function ChoiceField<T>({ label, value, entries, onChange, disabled }: ChoiceFieldProps<T>) {
  const navigator = useNavigator();
  const chosen = entries.find((entry) => entry.value === value);
  const open = async () => {
    const picked = await showDialog<{ value: T }>(navigator, (close) => (
      <DialogFrame title={label}>
        <div className={styles.entries} role="radiogroup" aria-label={label}>
          {entries.map((entry, index) => (
            <ListRow
              key={index}
              dense
              role="radio"
              title={entry.label}
              selected={entry === chosen}
              icon={entry === chosen ? 'radio_button_checked' : 'radio_button_unchecked'}
              autoFocus={entry === chosen || (chosen === undefined && index === 0)}
              onClick={() => close({ value: entry.value })}
            />
          ))}
        </div>
      </DialogFrame>
    ));
    if (picked) onChange(picked.value);
  };
  return (
    <button type="button" className={classNames(styles.field)} disabled={disabled} aria-haspopup="dialog" onClick={() => void open()}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{chosen?.label ?? String(value)}</span>
      <Icon name="arrow_drop_down" />
    </button>
  );
}

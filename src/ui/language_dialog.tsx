// The language dialog: follow the device or pick one of the app's four languages.

import { Lang, tr } from '../lang.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { ListRow } from './kit/list_row.tsx';
import type { NavigatorState } from './navigator.tsx';

/**
 * Each translation keeps the English word Language, so a reader who doesn't know the current
 * language can still find the setting.
 */
export function languageLabel(): string {
  return tr('Taal / Language', 'Language', { tr: 'Dil / Language', ar: 'اللغة / Language' });
}

interface LanguageOption {
  /**
   * Undefined stands for following the device; otherwise it is a key of Lang.languages.
   */
  code: string | undefined;
  label: string;
}

/**
 * Runs again on each render of the dialog. The device row comes first and names the language the
 * device would give.
 */
function options(): LanguageOption[] {
  const name = Lang.languages[Lang.deviceLanguage];
  const device = tr(`Taal van het apparaat (${name})`, `Device language (${name})`, {
    tr: `Cihaz dili (${name})`,
    ar: `لغة الجهاز (${name})`,
  });
  return [
    { code: undefined, label: device },
    ...Object.entries(Lang.languages).map(([code, label]) => ({ code, label })),
  ];
}

export async function chooseLanguage(navigator: NavigatorState): Promise<void> {
  const current = Lang.chosen;
  const picked = await showDialog<LanguageOption>(navigator, (close) => (
    <DialogFrame title={languageLabel()}>
      <div role="radiogroup">
        {options().map((option) => {
          // When no language was chosen, current is undefined and equals the device row's code, so
          // that row is the one marked.
          const selected = option.code === current;
          return (
            <ListRow
              key={option.code ?? 'device'}
              role="radio"
              selected={selected}
              icon={selected ? 'radio_button_checked' : 'radio_button_unchecked'}
              title={option.label}
              autoFocus={selected}
              onClick={() => close(option)}
            />
          );
        })}
      </div>
    </DialogFrame>
  ));
  // The dialog returns the whole option, not its code: the device row is an object with an
  // undefined code, which a falsy result alone can't be confused with.
  if (!picked || picked.code === current) return;
  await Lang.choose(picked.code);
}

// The app's language: the current code for the whole process, the user's stored choice,
// and a counter the root view listens to so a change rebuilds everything below it.

import type { DeviceInfo } from './platform/device_info.ts';
import { ValueNotifier } from './platform/notifier.ts';
import type { PreferencesStore } from './platform/preferences.ts';

export type LangCode = 'nl' | 'en' | 'tr' | 'ar';

const languagePreference = 'language';

interface LangPlatform {
  preferences: PreferencesStore;
  device: Pick<DeviceInfo, 'preferredLocales' | 'currentLocale'>;
}

let platform: LangPlatform | undefined;

function isSupported(code: string | undefined): code is LangCode {
  return code !== undefined && Object.prototype.hasOwnProperty.call(Lang.languages, code);
}

/** The language part of a locale tag in canonical form ("iw" becomes "he"). */
function languageOf(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-')).language;
  } catch {
    return undefined;
  }
}

function resolve(code: string | undefined): LangCode {
  return isSupported(code) ? code : Lang.deviceLanguage;
}

export const Lang = {
  /** The supported codes with their own names, in display order. */
  languages: { nl: 'Nederlands', en: 'English', tr: 'Türkçe', ar: 'العربية' } as const satisfies Record<
    LangCode,
    string
  >,

  code: 'en' as LangCode,
  /** The stored choice; `undefined` follows the device language. */
  chosen: undefined as string | undefined,
  changes: new ValueNotifier(0),

  get rtl(): boolean {
    return Lang.code === 'ar';
  },

  get deviceLanguage(): LangCode {
    const device = platform?.device;
    if (!device) return 'en';
    const locales = device.preferredLocales();
    const tags = locales.length > 0 ? locales : [device.currentLocale()];
    for (const tag of tags) {
      const language = languageOf(tag);
      if (isSupported(language)) return language;
    }
    return 'en';
  },

  /** Start-up: reads the stored choice; an unreadable store follows the device. */
  async detect(deps: LangPlatform): Promise<void> {
    platform = deps;
    let stored: string | undefined;
    try {
      const prefs = await deps.preferences.open();
      stored = prefs.getString(languagePreference);
    } catch {
      stored = undefined;
    }
    Lang.chosen = stored;
    Lang.code = resolve(stored);
  },

  /** Sets a new choice (`undefined`: follow the device), stores it and raises `changes`. */
  async choose(code: string | undefined): Promise<void> {
    Lang.chosen = code;
    Lang.code = resolve(code);
    try {
      const prefs = await platform?.preferences.open();
      if (prefs) {
        if (code === undefined) await prefs.remove(languagePreference);
        else await prefs.setString(languagePreference, code);
      }
    } catch {
      // Not remembering the choice across restarts is all that is lost.
    }
    Lang.changes.value = Lang.changes.value + 1;
  },

  /** Sets the code alone: background workers that build texts run in the caller's language. */
  useCode(code: LangCode): void {
    Lang.code = code;
  },

  /** Back to the state of a fresh process, for tests. */
  reset(): void {
    platform = undefined;
    Lang.code = 'en';
    Lang.chosen = undefined;
    Lang.changes.value = 0;
  },
};

/** Picks the text for the current language; a missing Turkish or Arabic text falls back to English. */
export function tr(nl: string, en: string, other: { tr?: string; ar?: string } = {}): string {
  switch (Lang.code) {
    case 'nl':
      return nl;
    case 'tr':
      return other.tr ?? en;
    case 'ar':
      return other.ar ?? en;
    default:
      return en;
  }
}

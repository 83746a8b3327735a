// The home of the root view. Until accounts and the library arrive, it is a plain start
// page with the app's name, the current language and the language choice.

import { MdLanguage } from 'react-icons/md';
import { Lang } from '../lang.ts';
import { Button } from './buttons.tsx';
import { chooseLanguage, languageLabel } from './language_dialog.tsx';
import { useNavigator } from './navigator.tsx';

export function SessionGate() {
  const navigator = useNavigator();
  return (
    <main className="k-start-page" style={{ display: 'grid', placeItems: 'center', minHeight: '100%' }}>
      <div style={{ textAlign: 'center', display: 'grid', gap: 16, justifyItems: 'center' }}>
        <h1 style={{ margin: 0, fontSize: 48, color: 'var(--k-primary)' }}>Kavoro</h1>
        <p data-testid="language" style={{ margin: 0 }}>
          {Lang.languages[Lang.code]}
        </p>
        <Button variant="outlined" icon={<MdLanguage aria-hidden />} onClick={() => void chooseLanguage(navigator)}>
          {languageLabel()}
        </Button>
      </div>
    </main>
  );
}

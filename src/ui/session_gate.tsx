// The home of the root view. Until accounts and the library arrive, it is a plain start
// page with the app's name, the current language and the language choice.

import { Lang } from '../lang.ts';
import { Button } from './kit/button.tsx';
import { Text } from './kit/text.tsx';
import { chooseLanguage, languageLabel } from './language_dialog.tsx';
import { useNavigator } from './navigator.tsx';
import styles from './session_gate.module.css';

export function SessionGate() {
  const navigator = useNavigator();
  return (
    <main className={`k-start-page ${styles.page}`}>
      <div className={styles.column}>
        <h1 className={styles.name}>Kavoro</h1>
        <span data-testid="language">
          <Text as="span">{Lang.languages[Lang.code]}</Text>
        </span>
        <Button variant="outlined" icon="language" onClick={() => void chooseLanguage(navigator)}>
          {languageLabel()}
        </Button>
      </div>
    </main>
  );
}

// The kids-lists hint: a card telling an adult that no kids lists are chosen for the active
// source yet, with a button that opens the setup wizard at its kids step.

import type { SessionController } from '../data/session_controller.ts';
import { tr } from '../lang.ts';
import { Button } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import { Text } from './kit/text.tsx';
import { useNotifier } from './use_notifier.ts';
import { openKidsListSetup } from './source_screens.tsx';
import { useViewContext } from './view_context.ts';
import styles from './setup_kids_hint.module.css';

export const kidsHintTexts = {
  hint: () =>
    tr(
      'Nog geen kids-lijsten gekozen. Kinderen zien nu alleen lijsten die op naam duidelijk voor kinderen zijn. Voor volwassenen:',
      'No kids lists chosen yet. Kids now only see lists that are clearly for children by name. For adults:',
      {
        tr: 'Henüz çocuk listesi seçilmedi. Çocuklar şimdilik yalnızca adından açıkça çocuklar için olduğu anlaşılan listeleri görür. Yetişkinler için:',
        ar: 'لم يتم اختيار قوائم الأطفال بعد. يرى الأطفال الآن فقط القوائم الواضح من اسمها أنها للأطفال. للبالغين:',
      },
    ),
  chooseKidsLists: () => tr('Kies kids-lijsten', 'Choose kids lists', { tr: 'Çocuk listelerini seç', ar: 'اختيار قوائم الأطفال' }),
};

/** Whether the active source is set up without any kids lists chosen. */
function kidsSetupNeeded(controller: SessionController): boolean {
  const source = controller.source;
  return source !== null && source.configured && source.kids.isEmpty;
}

/** The card: shown only while `kidsSetupNeeded` holds, following the controller's changes. */
export function KidsSetupHint({ controller, unlocked }: { controller: SessionController; unlocked: boolean }) {
  const context = useViewContext();
  const needed = useNotifier(controller, () => KidsSetupHint.needed(controller));
  if (!needed) return null;
  return (
    <div className={styles.card} data-kids-setup-hint="">
      <div className={styles.inner}>
        <span className={styles.icon}>
          <Icon name="child_care" tone="muted" />
        </span>
        <span className={styles.text}>
          <Text variant="bodyMedium" tone="dim">
            {kidsHintTexts.hint()}
          </Text>
        </span>
        <Button variant="tonal" icon="lock" onClick={() => void openKidsListSetup(context, controller, unlocked)}>
          {kidsHintTexts.chooseKidsLists()}
        </Button>
      </div>
    </div>
  );
}

/** Whether the card shows for the controller: its users may ask before offering the kids lists. */
KidsSetupHint.needed = kidsSetupNeeded;

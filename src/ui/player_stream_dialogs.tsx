// The two dialogs about the account's one stream: "watch here instead?" when another device
// holds it, and "playback stopped" when this device lost it (taken over elsewhere, or signed
// out). Device and title names come from other devices and show as plain text, trimmed.
// A dialog closed without a choice answers false.

import type { ActiveStream } from '../data/account_service.ts';
import type { StreamEnded } from '../data/stream_guard.ts';
import { tr } from '../lang.ts';
import { DialogFrame, showDialog } from './dialogs.tsx';
import { Button } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import type { NavigatorState } from './navigator.tsx';
import styles from './player_stream_dialogs.module.css';

/** The name to show for a device: trimmed, or "another device" when nothing is left. */
export function deviceName(name: string): string {
  const trimmed = name.trim();
  return trimmed !== '' ? trimmed : tr('een ander apparaat', 'another device', { tr: 'başka bir cihaz', ar: 'جهاز آخر' });
}

function Heading({ children }: { children: string }) {
  return (
    <span className={styles.heading}>
      <Icon name="devices" className={styles.bigIcon} />
      {children}
    </span>
  );
}

/** True when the user chose "Watch here" (which takes the stream over from that device). */
export async function askWatchHere(navigator: NavigatorState, streams: readonly ActiveStream[]): Promise<boolean> {
  const stream = streams[0];
  const device = deviceName(stream?.device ?? '');
  const title = stream?.title.trim() ?? '';
  const who =
    title !== ''
      ? tr(`Op ${device} wordt nu ${title} bekeken.`, `Someone is watching ${title} on ${device}.`, {
          tr: `${device} cihazında şu an ${title} izleniyor.`,
          ar: `تتم الآن مشاهدة ${title} على ${device}.`,
        })
      : tr(`Op ${device} wordt nu gekeken.`, `Someone is watching on ${device}.`, {
          tr: `${device} cihazında şu an izleniyor.`,
          ar: `تتم الآن المشاهدة على ${device}.`,
        });
  const rule = tr(
    `Je abonnement laat één stream tegelijk toe. Kijk je hier, dan stopt het kijken op ${device}.`,
    `Your subscription allows one stream at a time. If you watch here, watching on ${device} stops.`,
    {
      tr: `Aboneliğin aynı anda tek yayına izin veriyor. Burada izlersen ${device} cihazında izleme durur.`,
      ar: `يسمح اشتراكك ببث واحد في كل مرة. إذا شاهدت هنا، تتوقف المشاهدة على ${device}.`,
    },
  );
  const answer = await showDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title={<Heading>{tr('Er wordt al gekeken', 'Already watching', { tr: 'Zaten izleniyor', ar: 'تتم المشاهدة بالفعل' })}</Heading>}
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {tr('Annuleren', 'Cancel', { tr: 'İptal', ar: 'إلغاء' })}
          </Button>
          <Button variant="filled" data-autofocus onClick={() => close(true)}>
            {tr('Hier kijken', 'Watch here', { tr: 'Burada izle', ar: 'المشاهدة هنا' })}
          </Button>
        </>
      }
    >
      <p className={styles.body} data-testid="stream-dialog-body">{`${who}\n\n${rule}`}</p>
    </DialogFrame>
  ));
  return answer === true;
}

/** True when the user chose "Continue here"; a signed-out device is offered only "Close". */
export async function tellStreamEnded(navigator: NavigatorState, ended: StreamEnded): Promise<boolean> {
  const title = ended.signedOut
    ? tr('Dit apparaat is afgemeld', 'This device was signed out', { tr: 'Bu cihazın oturumu kapatıldı', ar: 'تم تسجيل خروج هذا الجهاز' })
    : (() => {
        const device = deviceName(ended.device);
        return tr(`Er wordt nu gekeken op ${device}`, `Now watching on ${device}`, {
          tr: `Şu an ${device} cihazında izleniyor`,
          ar: `تتم المشاهدة الآن على ${device}`,
        });
      })();
  const answer = await showDialog<boolean>(navigator, (close) => (
    <DialogFrame
      title={<Heading>{title}</Heading>}
      actions={
        <>
          {!ended.signedOut && (
            <Button variant="text" onClick={() => close(true)}>
              {tr('Hier verder kijken', 'Continue here', { tr: 'Burada devam et', ar: 'المتابعة هنا' })}
            </Button>
          )}
          <Button variant="filled" data-autofocus onClick={() => close(false)}>
            {tr('Sluiten', 'Close', { tr: 'Kapat', ar: 'إغلاق' })}
          </Button>
        </>
      }
    >
      <p className={styles.body} data-testid="stream-dialog-body">
        {tr('Het afspelen op dit apparaat is gestopt.', 'Playback on this device has stopped.', {
          tr: 'Bu cihazda oynatma durdu.',
          ar: 'توقف التشغيل على هذا الجهاز.',
        })}
      </p>
    </DialogFrame>
  ));
  return answer === true;
}

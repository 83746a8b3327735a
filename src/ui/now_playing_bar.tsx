// The bar at the bottom of the phone library while the car media service plays a title as
// sound only: the title, play and pause, a sleep timer and stop; a tap opens the title in
// the player again. It keeps no state of its own beyond whether its menu is open: everything
// it shows comes from the service as the service publishes it.

import { useState } from 'react';
import type { MediaItem } from '../data/catalog_model.ts';
import { tr } from '../lang.ts';
import type { CarMediaService } from '../playback/car_media_service.ts';
import { IconButton } from './kit/button.tsx';
import { Icon } from './kit/icon.tsx';
import styles from './now_playing_bar.module.css';
import { useValue } from './use_notifier.ts';

/** The sleep timer's choices, in minutes. */
export const sleepMinutes = [15, 30, 60, 90] as const;

export const nowPlayingText = () => tr('Speelt nu', 'Now playing', { tr: 'Şimdi oynatılıyor', ar: 'قيد التشغيل الآن' });
const playText = () => tr('Afspelen', 'Play', { tr: 'Oynat', ar: 'تشغيل' });
const pauseText = () => tr('Pauzeren', 'Pause', { tr: 'Duraklat', ar: 'إيقاف مؤقت' });
const sleepTimerText = () => tr('Slaaptimer', 'Sleep timer', { tr: 'Uyku zamanlayıcısı', ar: 'مؤقّت النوم' });
const minutesText = (n: number) => tr(`${n} minuten`, `${n} minutes`, { tr: `${n} dakika`, ar: `${n} دقيقة` });
const offText = () => tr('Uit', 'Off', { tr: 'Kapalı', ar: 'إيقاف' });
const stopText = () => tr('Afspelen stoppen', 'Stop playback', { tr: 'Oynatmayı durdur', ar: 'إيقاف التشغيل' });

export interface NowPlayingBarProps {
  /** The car media service; none when the process has none. */
  service: CarMediaService | undefined;
  /** Opens a title in the player. */
  onOpen: (item: MediaItem) => void;
}

export function NowPlayingBar({ service, onOpen }: NowPlayingBarProps) {
  if (!service) return null;
  return <ServiceBar service={service} onOpen={onOpen} />;
}

function ServiceBar({ service, onOpen }: { service: CarMediaService; onOpen: (item: MediaItem) => void }) {
  const published = useValue(service.mediaItem);
  const playing = useValue(service.playbackState).playing;
  const sleepEnd = useValue(service.sleepEnd);
  const [menuOpen, setMenuOpen] = useState(false);
  if (!published || service.stopped || !service.audioOnly) return null;
  const item = service.currentItem;
  const timerRuns = sleepEnd !== undefined;
  const choose = (minutes: number | undefined) => {
    setMenuOpen(false);
    service.setSleepTimer(minutes === undefined ? undefined : minutes * 60_000);
  };
  return (
    <div className={styles.bar} data-testid="now-playing-bar">
      <button type="button" className={styles.main} disabled={!item} onClick={() => item && onOpen(item)}>
        <Icon name="headphones" />
        <span className={styles.text}>
          <span className={styles.title}>{published.title}</span>
          <span className={styles.subtitle}>{nowPlayingText()}</span>
        </span>
      </button>
      <span className={styles.actions}>
        {playing ? (
          <IconButton icon="pause" label={pauseText()} onClick={() => void service.pause()} />
        ) : (
          <IconButton icon="play_arrow" label={playText()} onClick={() => void service.play()} />
        )}
        <span className={styles.sleep}>
          <IconButton
            icon={timerRuns ? 'bedtime' : 'bedtime_outlined'}
            label={sleepTimerText()}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          />
          {menuOpen && (
            <span className={styles.menu} role="menu" aria-label={sleepTimerText()}>
              {sleepMinutes.map((minutes) => (
                <button key={minutes} type="button" role="menuitem" className={styles.menuItem} onClick={() => choose(minutes)}>
                  {minutesText(minutes)}
                </button>
              ))}
              {timerRuns && (
                <button type="button" role="menuitem" className={styles.menuItem} onClick={() => choose(undefined)}>
                  {offText()}
                </button>
              )}
            </span>
          )}
        </span>
        <IconButton icon="stop" label={stopText()} onClick={() => void service.stopPlayback()} />
      </span>
    </div>
  );
}

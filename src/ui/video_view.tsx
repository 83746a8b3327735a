// The picture of a player with its subtitles, and the app's own overlay (`children`) above
// both. The view fills its parent on black; libmpv fits the picture inside it.

import { useEffect, useRef, type ReactNode } from 'react';
import { useStream } from './use_notifier.ts';
import type { VideoController } from './video_controller.ts';
import styles from './video_view.module.css';

export function VideoView({ controller, children }: { controller: VideoController; children?: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { player } = controller;
  const subtitle = useStream(player.streams.subtitle, () => player.state.subtitle);

  useEffect(() => {
    const element = root.current;
    const surface = canvas.current;
    if (!element || !surface) return;
    controller.bindElement(element);
    const showing = controller.show(element, surface);
    return () => {
      showing.dispose();
      controller.bindElement(undefined);
    };
  }, [controller]);

  return (
    <div ref={root} className={`k-video ${styles.view}`}>
      <canvas ref={canvas} data-testid="video-canvas" className={styles.canvas} />
      {subtitle !== '' && (
        <div data-testid="video-subtitle" className={styles.subtitles}>
          <span className={styles.band}>{subtitle}</span>
        </div>
      )}
      <div className={styles.overlay}>{children}</div>
    </div>
  );
}

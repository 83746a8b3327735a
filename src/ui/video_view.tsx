// The picture of a player with its subtitles, and the app's own overlay (`children`) above
// both. The view fills its parent on black; libmpv fits the picture inside it.

import { useEffect, useRef, type ReactNode } from 'react';
import { useStream } from './use_notifier.ts';
import type { VideoController } from './video_controller.ts';

const subtitleBand = {
  color: '#FFFFFF',
  fontSize: 32,
  lineHeight: 1.4,
  backgroundColor: 'rgba(0, 0, 0, 0.667)',
  padding: '0 4px',
  whiteSpace: 'pre-line',
  textAlign: 'center',
} as const;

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
    <div ref={root} className="k-video" style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}>
      <canvas ref={canvas} data-testid="video-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {subtitle !== '' && (
        <div
          data-testid="video-subtitle"
          style={{ position: 'absolute', left: 16, right: 16, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <span style={subtitleBand}>{subtitle}</span>
        </div>
      )}
      <div style={{ position: 'absolute', inset: 0 }}>{children}</div>
    </div>
  );
}

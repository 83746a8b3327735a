// A strip above the library's content while its provider host is blocked: when the app
// will try again, and a call to the owner once the block is over so it can retry a load.

import { useEffect, useRef, useState } from 'react';
import { ProviderGate } from '../data/provider_gate.ts';
import { Icon } from './kit/icon.tsx';
import styles from './provider_block_banner.module.css';
import { useValue } from './use_notifier.ts';

export interface ProviderBlockBannerProps {
  gate: ProviderGate;
  /** Called once each time a block this banner showed has ended. */
  onEnded: () => void;
}

export function ProviderBlockBanner({ gate, onEnded }: ProviderBlockBannerProps) {
  // Block starts and ends of every host come through here; the check sorts out ours.
  const notice = useValue(ProviderGate.changes);
  const [recheck, setRecheck] = useState(0);
  const [showing, setShowing] = useState(false);
  const seen = useRef({ gate, showing: false });
  const onEndedRef = useRef(onEnded);

  useEffect(() => {
    onEndedRef.current = onEnded;
  });

  useEffect(() => {
    const end = gate.blocked ? gate.blockEnd : undefined;
    const nowShowing = end !== undefined;
    // A different gate is a fresh start, not the end of the block we were showing.
    const ended = seen.current.gate === gate && seen.current.showing && !nowShowing;
    seen.current = { gate, showing: nowShowing };
    setShowing(nowShowing);
    if (ended) onEndedRef.current();
    if (end === undefined) return;
    // One second past the end, so the re-check reads the block as over and ends it.
    const clock = ProviderGate.clock;
    const timer = clock.setTimer(end - clock.now() + 1000, () => setRecheck((n) => n + 1));
    return () => timer.dispose();
  }, [gate, notice, recheck]);

  if (!showing || !gate.blocked) return null;
  return (
    <div role="status" aria-live="polite" className={styles.strip}>
      <Icon name="hourglass_top" tone="warning" />
      <span className={styles.text}>{gate.bannerMessage}</span>
    </div>
  );
}

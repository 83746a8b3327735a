// A gradient veil over ten-foot pages (the rail's veil, the backdrop's scrims): the list of
// gradients is painted once per text direction into a 192 × 108 picture, which every veil
// of the same values shows stretched to its whole box.

import { useContext, type CSSProperties } from 'react';
import { TextDirectionContext } from '../directional_keys.ts';
import { classNames } from '../kit/class_names.ts';
import { veilId, veilPictures, type LinearGradient } from './tv_pictures.ts';
import styles from './tv_scrim.module.css';

export interface TvScrimProps {
  /** Drawn over one another in list order; start and end follow the text direction. */
  gradients: readonly LinearGradient[];
  /** Where the veil lies (its size and place). */
  className?: string;
}

export function TvScrim({ gradients, className }: TvScrimProps) {
  const direction = useContext(TextDirectionContext);
  const key = { gradients, direction };
  const picture = veilPictures.get(veilId(key), key);
  const image = picture ? `url("${picture.url}")` : 'none';
  return <div aria-hidden className={classNames(styles.scrim, className)} data-direction={direction} style={{ '--k-scrim-image': image } as CSSProperties} />;
}

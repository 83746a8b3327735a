// A QR code of a text: square black modules on white with a quiet zone, error correction
// level L, the smallest version that holds the text. Drawn as one path, sharp at any size.

import qrcode from 'qrcode-generator';
import { memo } from 'react';
import { colors } from '../theme.ts';
import styles from './qr_code.module.css';

export interface QrCodeProps {
  data: string;
  /** The whole square, quiet zone included, in logical pixels. */
  size: number;
  /** The white margin around the modules, in logical pixels. */
  quietZone: number;
  /** Read out by screen readers. */
  label: string;
}

/** The dark modules of the code, row by row: `modules[row][column]`. */
export function qrModules(data: string): boolean[][] {
  const code = qrcode(0, 'L');
  code.addData(data, 'Byte');
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, column) => code.isDark(row, column)));
}

export const QrCode = memo(function QrCode({ data, size, quietZone, label }: QrCodeProps) {
  const modules = qrModules(data);
  const count = modules.length;
  // The modules fill the square less its quiet zone: in module units, the zone is this wide.
  const zone = (quietZone * count) / (size - 2 * quietZone);
  let path = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <svg
      className={styles.code}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-zone} ${-zone} ${count + 2 * zone} ${count + 2 * zone}`}
      shapeRendering="crispEdges"
    >
      <rect x={-zone} y={-zone} width={count + 2 * zone} height={count + 2 * zone} fill={colors.qrLight} />
      <path d={path} fill={colors.qrDark} />
    </svg>
  );
});

import { useTheme } from '@mui/material';
import { create } from 'qrcode';
import { useMemo } from 'react';

/** Light modules around the code, as scanners expect. */
const quietZone = 4;

/** The dark modules of a QR code's `size` × `size` matrix as one SVG path, offset by the quiet zone. */
export function qrModulesPath(
  size: number,
  isDark: (row: number, column: number) => boolean,
): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (isDark(row, column)) parts.push(`M${column + quietZone} ${row + quietZone}h1v1h-1z`);
    }
  }
  return parts.join('');
}

export interface KitchenQrCodeProps {
  readonly text: string;
  /** The image's accessible name. */
  readonly label: string;
  /** Width and height in CSS pixels. */
  readonly size?: number;
}

/**
 * `text` as a QR code in the theme's colours, dark modules on a light ground in both themes (not
 * every scanner reads a code the other way round).
 */
export function KitchenQrCode({ text, label, size = 200 }: KitchenQrCodeProps) {
  const { palette } = useTheme();
  const { modules } = useMemo(() => create(text, { errorCorrectionLevel: 'M' }), [text]);
  const path = useMemo(
    () => qrModulesPath(modules.size, (row, column) => modules.get(row, column) === 1),
    [modules],
  );
  const dark = palette.mode === 'dark' ? palette.grey[900] : palette.primary.dark;
  const light = palette.mode === 'dark' ? palette.primary.light : palette.common.white;
  const extent = modules.size + 2 * quietZone;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="invite-qr-code"
      viewBox={`0 0 ${extent} ${extent}`}
      width={size}
      height={size}
      shapeRendering="crispEdges"
      style={{ display: 'block', borderRadius: 8 }}
    >
      <rect width={extent} height={extent} fill={light} />
      <path d={path} fill={dark} />
    </svg>
  );
}

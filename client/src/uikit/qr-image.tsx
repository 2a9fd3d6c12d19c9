import { correction, generate } from 'lean-qr/nano';
import { useMemo } from 'preact/hooks';
import { w } from '../constant/design-units.ts';

export interface QrModules {
  /** Modules per side, quiet zone included. */
  size: number;
  /** SVG path of the dark modules, one rectangle per horizontal run. */
  path: string;
}

/**
 * The modules of `text` at the highest error correction, so that a centre
 * image or a glare on the TV still leaves the code readable. Null when the
 * text is too long for any QR version.
 */
function qrModules(text: string, quietZone: number): QrModules | null {
  let code;
  try {
    code = generate(text, { minCorrectionLevel: correction.H });
  } catch {
    return null;
  }
  let path = '';
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      path += `M${start + quietZone} ${y + quietZone}h${x - start}v1h${start - x}z`;
    }
  }
  return { size: code.size + 2 * quietZone, path };
}

export interface QrImageProps {
  text: string;
  /** Side of the square in design units. */
  size: number;
  /** Light border around the code, in modules. */
  quietZone?: number;
  background?: string;
  class?: string;
  alt?: string;
}

/** `text` as a QR code drawn as vector modules, so it stays sharp at any screen scale. */
export function QrImage({ text, size, quietZone = 4, background = '#fff', class: className, alt = '二维码' }: QrImageProps) {
  const modules = useMemo(() => qrModules(text, quietZone), [text, quietZone]);
  const side = modules?.size ?? 1;
  return (
    <svg
      class={className ? `qr-image ${className}` : 'qr-image'}
      role="img"
      aria-label={alt}
      viewBox={`0 0 ${side} ${side}`}
      style={{ display: 'block', width: w(size), height: w(size), background }}
    >
      <rect width={side} height={side} fill={background} />
      {modules && <path d={modules.path} fill="#000" shape-rendering="crispEdges" />}
    </svg>
  );
}

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { QrImage } from './qr-image.tsx';

afterEach(cleanup);

/** Paints the drawn SVG path at 4 px per module and reads it back as a scanner would. */
function decodeDrawn(svg: SVGSVGElement): string | null {
  // The viewBox is `0 0 side side`, so its third number is the side in modules, quiet zone
  // included.
  const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const px = side * scale;
  // Filling with 255 makes every pixel opaque white, so the loops need to zero just the three
  // colour bytes.
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  // The pattern mirrors the rectangles `qrModules` writes. If that path format changed, nothing
  // would match, the image would stay white and decoding would give null.
  for (const [, x, y, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < Number(run) * scale; dx++) {
        // For a 29-module side, px is 116; the top left pixel of module (4, 4) is at (16 * 116 +
        // 16) * 4 = 7488.
        const i = ((Number(y) * scale + dy) * px + Number(x) * scale + dx) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, px, px)?.data ?? null;
}

describe('QrImage', () => {
  it.each([
    ['a pay URL', 'http://localhost:8000/dev/pay/page?outtradeno=CW20261220000001&amount=30'],
    ['the login payload', 'http://localhost:8005/#/ShareToDownload?session=eyJ0eXBlIjoibG9naW4ifQ%3D%3D'],
    ['Chinese text', '邀请码：澄湾云8K2Q'],
    ['the empty text', ''],
  ])('draws %s so that a scanner reads it back', (_, text) => {
    const { container } = render(<QrImage text={text} size={100} />);
    expect(decodeDrawn(container.querySelector('svg')!)).toBe(text);
  });

  it('keeps the asked quiet zone free of modules', () => {
    const { container } = render(<QrImage text="x" size={100} quietZone={3} />);
    const svg = container.querySelector('svg')!;
    // Version 1 is 21 modules; three light modules on each side.
    expect(svg.getAttribute('viewBox')).toBe('0 0 27 27');
    const starts = [
      ...svg
        .querySelector('path')!
        .getAttribute('d')!
        .matchAll(/M(\d+) (\d+)h(\d+)/g),
    ];
    // Runs start at 3 at the earliest and end at 3 + 21 = 24 at the latest, leaving columns 24 to
    // 26 light.
    expect(Math.min(...starts.map((m) => Number(m[1])))).toBe(3);
    expect(Math.max(...starts.map((m) => Number(m[1]) + Number(m[3])))).toBe(24);
  });

  it('draws a blank white square for a text too long for any code', () => {
    // 4000 characters exceed even version 40, so `generate` throws, `qrModules` returns null and
    // just the background rectangle is drawn.
    const { container } = render(<QrImage text={'x'.repeat(4000)} size={100} />);
    expect(container.querySelector('path')).toBeNull();
    expect(container.querySelector('svg')!.style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });
});

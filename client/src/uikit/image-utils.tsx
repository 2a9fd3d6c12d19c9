import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { h, w } from '../constant/design-units.ts';
import { QMColors } from '../constant/color-value.ts';
import { config } from '../config.ts';

const base: string = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';

/**
 * The URL of a bundled asset ("assest/images/…"). Anchored at the app's base
 * so that a route path in the address bar cannot bend it.
 */
export function assetSrc(path: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export interface AssetImageProps {
  /** The asset path, such as `IconRes.image("ic_home_yun")`. */
  src: string;
  width?: number;
  height?: number;
  fit?: 'contain' | 'cover' | 'fill';
  style?: JSX.CSSProperties;
  class?: string;
  alt?: string;
}

/** A bundled picture sized in design units; decorative unless given an alt text. */
export function AssetImage({ src, width, height, fit = 'contain', style, class: className, alt = '' }: AssetImageProps) {
  return (
    <img
      class={className}
      src={assetSrc(src)}
      alt={alt}
      draggable={false}
      style={{
        width: width === undefined ? undefined : w(width),
        height: height === undefined ? undefined : h(height),
        objectFit: fit,
        flex: 'none',
        display: 'block',
        ...style,
      }}
    />
  );
}

/** Fill of the box while the picture loads and when it cannot be loaded. */
const PLACEHOLDER = halfAlpha(QMColors.lineColor);

/** The same rgba colour at half its opacity (old TV engines lack color-mix). */
function halfAlpha(rgba: string): string {
  const m = /^rgba\(([^,]+),([^,]+),([^,]+),([^)]+)\)$/.exec(rgba.replace(/\s/g, ''));
  return m ? `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${Number(m[4]) / 2})` : rgba;
}

function CachedImg({ height, width }: { height: number; width: number }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <div class="qm-cached-img" style={{ width: w(width), height: h(height), flex: 'none', overflow: 'hidden', background: loaded ? undefined : PLACEHOLDER }}>
      {!failed && (
        <img
          src={config.defaultAvatar}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', visibility: loaded ? 'visible' : 'hidden' }}
        />
      )}
    </div>
  );
}

export const ImageUtils = {
  /** The default avatar from the network (the browser's cache keeps it), cropped to fill the box. */
  cachedImg(height: number, width: number): JSX.Element {
    return <CachedImg height={height} width={width} />;
  },
};

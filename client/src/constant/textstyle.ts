import type { CSSProperties } from 'preact';
import { sp } from './design-units.ts';

export enum NotoStyle {
  nomal = 'nomal',
  medium = 'medium',
  bold = 'bold',
  blackBlod = 'blackBlod',
}

const WEIGHTS: Record<NotoStyle, number> = {
  [NotoStyle.nomal]: 400,
  [NotoStyle.medium]: 500,
  [NotoStyle.bold]: 700,
  [NotoStyle.blackBlod]: 900,
};

/** The bundled face (four weights); system faces stand in while it loads. */
export const NOTO_SANS = "'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export interface NotoSansOptions {
  color?: string;
  /** Line height as a multiple of the font size. */
  height?: number;
  style?: NotoStyle;
}

export const textstyle = {
  notoSans(size: number, options: NotoSansOptions = {}): CSSProperties {
    const style: CSSProperties = {
      fontFamily: NOTO_SANS,
      fontSize: sp(size),
      fontWeight: WEIGHTS[options.style ?? NotoStyle.nomal],
      color: options.color ?? '#fff',
      textDecoration: 'none',
    };
    if (options.height !== undefined) style.lineHeight = options.height;
    return style;
  },
  /** The "Tiffany" face is not bundled; the fallback keeps the size and colour. */
  tiffany: {
    fontFamily: `Tiffany, ${NOTO_SANS}`,
    fontSize: sp(17),
    color: '#fff',
    textDecoration: 'none',
  } as CSSProperties,
};

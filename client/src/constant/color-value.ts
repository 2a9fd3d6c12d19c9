/** 0xAARRGGBB → a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export const color_value = {
  /** A left-to-right linear gradient, gold by default. */
  ltrGradient(options: { colors?: readonly string[] } = {}): string {
    const colors = options.colors ?? [argb(0xfffff282), argb(0xfff4c91d)];
    return `linear-gradient(to right, ${colors.join(', ')})`;
  },
};

export const QMColors = {
  /** 0xFFD8D8D8 at 5 % opacity. */
  lineColor: 'rgba(216, 216, 216, 0.05)',
};

import type { JSX } from 'preact';

export interface GradientTextProps {
  data: string;
  /** A CSS gradient laid over the text's own bounds, such as `color_value.ltrGradient()`. */
  gradient: string;
  style?: JSX.CSSProperties;
}

/** One line of text painted with a gradient. */
export function GradientText({ data, gradient, style }: GradientTextProps) {
  return (
    <span
      class="qm-gradient-text"
      style={{
        ...style,
        display: 'inline-block',
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'clip',
        textAlign: 'left',
        color: 'transparent',
        backgroundImage: gradient,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
      }}
    >
      {data}
    </span>
  );
}

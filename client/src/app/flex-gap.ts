import './flex-gap.css';

// Flex `gap` arrived only in Chromium 84: rows and columns of the UI space
// their children with margins instead. The box takes one of these classes and
// `gap(size)` in its style.

export const GAP_ROW = 'cw-gap-row';
export const GAP_COLUMN = 'cw-gap-column';

/** The style entry that sets the space for GAP_ROW / GAP_COLUMN. */
export const gap = (size: string): Record<'--cw-gap', string> => ({ '--cw-gap': size });

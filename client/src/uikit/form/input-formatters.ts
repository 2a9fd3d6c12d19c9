/** A filter applied to every edit of a field: the proposed text in, the text to keep out. */
export type InputFormatter = (text: string) => string;

/** Keeps only the characters matched by `pattern` (one character at a time), dropping the rest. */
function allowOnly(pattern: RegExp): InputFormatter {
  const single = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace('g', ''));
  return (text) => {
    let kept = '';
    for (const ch of text) if (single.test(ch)) kept += ch;
    return kept;
  };
}

/**
 * Password characters: "!" to "[" in ASCII order (punctuation, digits,
 * upper-case letters) and the Latin letters. Space, "\\]^_`{|}~" and every
 * non-ASCII character are dropped as they are typed or pasted.
 */
export const passwordFilter: InputFormatter = allowOnly(/[!-[]|[a-zA-Z]/);

export interface EditState {
  text: string;
  /** Caret position, in UTF-16 units. */
  caret: number;
}

/**
 * Runs the formatters over an edit and moves the caret so that it stays
 * after the same kept characters it followed before the filtering.
 */
export function applyFormatters(edit: EditState, formatters: readonly InputFormatter[]): EditState {
  if (formatters.length === 0) return edit;
  const run = (s: string) => formatters.reduce((acc, f) => f(acc), s);
  const text = run(edit.text);
  if (text === edit.text) return edit;
  const caret = Math.min(run(edit.text.slice(0, edit.caret)).length, text.length);
  return { text, caret };
}

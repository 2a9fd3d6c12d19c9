/** The element of index.html that paints the background and the logo before any code has run. */
const FIRST_PAINT_ID = 'cw-first-paint';

/**
 * Takes the page's own first paint down: the first screen is drawn beneath
 * it and has its focus, so the frame that shows the screen is the frame that
 * hides the paint. The login screen draws its logo where the paint has it.
 */
export function takeOverFirstPaint(doc: Document = document): void {
  doc.getElementById(FIRST_PAINT_ID)?.remove();
}

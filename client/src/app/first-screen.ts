/**
 * Resolves once the first screen has taken the focus and painted it (or after
 * `fallbackMs`). Work that can wait (the simulated engine, the dialogs'
 * code) starts then, so it does not compete with drawing the first screen.
 */
export function afterFirstScreen(doc: Document = document, fallbackMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      doc.removeEventListener('focusin', onFocus);
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const onFocus = () => done();
    const timer = setTimeout(done, fallbackMs);
    doc.addEventListener('focusin', onFocus);
  });
}

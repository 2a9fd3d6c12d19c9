import { CLOSED_TEXT } from './device.ts';

/** The page a browser shows once the app was closed and cannot close its own tab. */
export function showClosedPage(doc: Document): void {
  doc.title = '澄湾云';
  const page = doc.createElement('div');
  page.setAttribute(
    'style',
    'position:fixed;top:0;left:0;right:0;bottom:0;display:flex;align-items:center;justify-content:center;background:#19243B;color:#fff;font:20px sans-serif',
  );
  page.textContent = CLOSED_TEXT;
  doc.body.replaceChildren(page);
}

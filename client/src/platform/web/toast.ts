import type { AppSurface, ToastPort, ToastStyle } from '../ports.ts';

/** How long a short toast stays. */
export const TOAST_MS = 2000;

/**
 * The platform toast: one element on the top layer, above the routes, the
 * overlay and any full-screen view, centred; a new toast replaces the shown one.
 */
export class WebToast implements ToastPort {
  private element: HTMLElement | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly app: AppSurface,
    private readonly doc: Document = document,
  ) {}

  private host(): HTMLElement {
    if (!this.element || !this.element.isConnected) {
      const el = this.doc.createElement('div');
      el.className = 'cw-toast';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.setAttribute(
        'style',
        'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:2147483647;pointer-events:none;max-width:80vw;' +
          'padding:0.6em 1.2em;border-radius:0.5em;text-align:center;white-space:pre-wrap;word-break:break-word;' +
          "font-family:'Noto Sans SC',sans-serif;display:none",
      );
      this.element = el;
    }
    // Last in the body, so it stays above views appended after it.
    if (this.element.nextSibling || !this.element.isConnected) this.doc.body.appendChild(this.element);
    return this.element;
  }

  show(text: string, style: ToastStyle): void {
    const el = this.host();
    el.textContent = text;
    el.style.background = style.background;
    el.style.color = style.color;
    // The toast's size follows the screen width.
    el.style.fontSize = this.app.designWidth(style.fontSize);
    el.style.display = 'block';
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      el.style.display = 'none';
      this.timer = undefined;
    }, TOAST_MS);
  }
}

export function webToast(app: AppSurface) {
  return new WebToast(app) satisfies ToastPort;
}

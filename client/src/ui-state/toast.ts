import { platform } from '../platform/platform.ts';
import type { ToastStyle } from '../platform/ports.ts';

/** Yellow on dark, 15 design units; the same for every toast of the app. */
const QM_TOAST_STYLE: Readonly<ToastStyle> = { background: '#2E3647', color: '#FFCC00', fontSize: 15 };

export const CommonTool = {
  qmToast(text: string): void {
    platform().toast.show(text, { ...QM_TOAST_STYLE });
  },
};

export const Toast = {
  /** Nothing for a missing text. */
  show(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    CommonTool.qmToast(text);
  },
};

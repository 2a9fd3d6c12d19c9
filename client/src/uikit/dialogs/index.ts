import { CommonTool as ToastTool } from '../toast.ts';
import { customHours } from './z-alert-dilog.ts';

export * from './z-alert-dilog.ts';

/** The toast helper together with the picker's hour choices. */
export const CommonTool = {
  qmToast: (text: string) => ToastTool.qmToast(text),
  customHours,
};

import { CommonTool as ToastTool } from '../../ui-state/toast.ts';
import { customHours } from '../../ui-state/z-alert-dilog.ts';

export * from '../../ui-state/z-alert-dilog.ts';

/** The toast helper together with the picker's hour choices. */
export const CommonTool = {
  qmToast: (text: string) => ToastTool.qmToast(text),
  customHours,
};

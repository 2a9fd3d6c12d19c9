import { registerKindLoader } from './ui-registry.ts';
import { QUEUE_WINDOW_KIND } from '../ui-state/app-kinds.ts';
import { LOADING_KIND } from '../ui-state/app-kinds.ts';
import { ALERT_DIALOG_KIND, SESSION_LAYER_KIND, TIME_PICKER_KIND } from '../ui-state/app-kinds.ts';

// The app-wide overlay entries and dialogs, each drawn by a module that is
// loaded when its kind is first shown. Screen-owned dialogs register from
// their screens' own chunks.
registerKindLoader([LOADING_KIND], () => import('../uikit/loading-card.tsx'));
registerKindLoader([QUEUE_WINDOW_KIND], () => import('../uikit/queue-window.tsx'));
registerKindLoader([SESSION_LAYER_KIND], () => import('../uikit/session-layer.tsx'));
registerKindLoader([ALERT_DIALOG_KIND], () => import('../uikit/dialogs/alert-dialog.tsx'));
registerKindLoader([TIME_PICKER_KIND], () => import('../uikit/dialogs/time-picker-dialog.tsx'));

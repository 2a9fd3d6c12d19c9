// The kinds of the app-wide overlay entries and dialogs, apart from their
// state modules: registering their drawing code at start-up loads none of them.
export const LOADING_KIND = 'loading';
export const QUEUE_WINDOW_KIND = 'queue';
export const ALERT_DIALOG_KIND = 'alert';
export const TIME_PICKER_KIND = 'timePicker';
export const SESSION_LAYER_KIND = 'session';

// The kinds of the app-wide overlay entries and dialogs, apart from the state
// behind them: the app shell registers their loaders by these names without
// pulling that state into the entry chunk.

export const QUEUE_WINDOW_KIND = 'queue';
export const ALERT_DIALOG_KIND = 'alert';
export const TIME_PICKER_KIND = 'timePicker';

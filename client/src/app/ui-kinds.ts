import '../uikit/loading-card.tsx';
import '../uikit/dialogs/index.ts';
import '../uikit/queue-window.tsx';
import '../platform/web/update-dialog.tsx';

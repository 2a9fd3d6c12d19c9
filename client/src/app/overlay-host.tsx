import { useNotifier } from './hooks.ts';
import type { Overlay, OverlayEntry } from '../ui-state/overlay.ts';
import { overlayComponent, useKindComponent } from './ui-registry.ts';

// Draws the overlay's entries above the routes, in insertion order, each by
// its kind. An entry that takes the remote's focus (the queue window) marks
// its own root with data-focus-scope.

const ids = new WeakMap<OverlayEntry, number>();
let nextId = 1;

function idOf(entry: OverlayEntry): number {
  let id = ids.get(entry);
  if (id === undefined) {
    id = nextId++;
    ids.set(entry, id);
  }
  return id;
}

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  useNotifier(entry);
  const Component = useKindComponent(entry.kind, overlayComponent);
  if (!Component) return null;
  return (
    <div class="cw-overlay-entry" data-overlay={entry.kind}>
      <Component entry={entry} />
    </div>
  );
}

export function OverlayHost({ overlay }: { overlay: Overlay }) {
  useNotifier(overlay);
  return (
    <div class="cw-overlay">
      {overlay.entries.map((entry) => (
        <OverlayItem key={idOf(entry)} entry={entry} />
      ))}
    </div>
  );
}

import type { ComponentType } from 'preact';
import type { OverlayEntry } from './overlay.ts';
import type { Route } from './navigator.ts';

// Overlay entries and dialog routes carry a kind; these maps say which
// component draws each kind. Modules register their kinds when loaded.

export interface OverlayEntryProps<P = unknown> {
  entry: OverlayEntry<P>;
}

export interface DialogProps<P = unknown> {
  route: Route;
  props: P;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const overlayKinds = new Map<string, ComponentType<OverlayEntryProps<any>>>();
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const dialogKinds = new Map<string, ComponentType<DialogProps<any>>>();

export function registerOverlayKind<P>(kind: string, component: ComponentType<OverlayEntryProps<P>>): void {
  overlayKinds.set(kind, component);
}

export function registerDialogKind<P>(kind: string, component: ComponentType<DialogProps<P>>): void {
  dialogKinds.set(kind, component);
}

export function overlayComponent(kind: string) {
  return overlayKinds.get(kind);
}

export function dialogComponent(kind: string) {
  return dialogKinds.get(kind);
}

import type { ComponentType } from 'preact';
import { useLoadWhileNeeded } from './hooks.ts';
import type { OverlayEntry } from '../ui-state/overlay.ts';
import type { Route } from '../ui-state/navigator.ts';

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
/** What an assistive reader announces a dialog as: its title or message. */
export type DialogName<P> = string | ((props: P) => string);

interface DialogKind<P> {
  component: ComponentType<DialogProps<P>>;
  name: DialogName<P>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const dialogKinds = new Map<string, DialogKind<any>>();

export function registerOverlayKind<P>(kind: string, component: ComponentType<OverlayEntryProps<P>>): void {
  overlayKinds.set(kind, component);
}

/** A dialog kind and its accessible name, which the dialog layer puts on the dialog. */
export function registerDialogKind<P>(kind: string, component: ComponentType<DialogProps<P>>, name: DialogName<P>): void {
  dialogKinds.set(kind, { component, name });
}

// Modules that register kinds are loaded when a kind is first drawn (and
// ahead of time by `preloadKinds`), so they stay out of the first screen's
// bundle.
const kindLoaders = new Map<string, () => Promise<unknown>>();

export function registerKindLoader(kinds: readonly string[], load: () => Promise<unknown>): void {
  for (const kind of kinds) kindLoaders.set(kind, load);
}

function loadKind(kind: string): Promise<unknown> | undefined {
  return kindLoaders.get(kind)?.();
}

/** Loads every registered kind's module; for after the first screen. */
export function preloadKinds(): Promise<unknown> {
  return Promise.all([...new Set(kindLoaders.values())].map((load) => load()));
}

/** The component for `kind`, loading its module when it is not there yet. */
export function useKindComponent<C>(kind: string, lookup: (kind: string) => C | undefined): C | undefined {
  const component = lookup(kind);
  useLoadWhileNeeded(!component, () => loadKind(kind), kind);
  return component;
}

export function overlayComponent(kind: string) {
  return overlayKinds.get(kind);
}

export function dialogComponent(kind: string) {
  return dialogKinds.get(kind)?.component;
}

/** The accessible name of a dialog of `kind` opened with `props`; undefined while its module loads. */
export function dialogName(kind: string, props: unknown): string | undefined {
  const name = dialogKinds.get(kind)?.name;
  return typeof name === 'function' ? name(props) : name;
}

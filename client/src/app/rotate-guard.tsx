import type { ChangeNotifier } from '../utils/change-notifier.ts';
import type { ComponentType } from 'preact';
import { useLoadWhileNeeded, useNotifier } from './hooks.ts';
import type { Viewport } from './viewport.ts';

/** What the guard reads of the navigator: the top route's name, and when it changes. */
type RouteStack = ChangeNotifier & { readonly current?: { readonly name: string } };

// Routes that are laid out for a portrait screen (the camera scanner).
const portraitRoutes = new Set<string>();

/** Lets the route named `name` be shown in a portrait window. */
export function allowPortrait(name: string): void {
  portraitRoutes.add(name);
}

/** A window taller than wide shows the rotate prompt, unless the top route is laid out for portrait. */
export function needsRotation(width: number, height: number, topRoute: string | undefined): boolean {
  return height > width && !(topRoute !== undefined && portraitRoutes.has(topRoute));
}

let RotatePrompt: ComponentType | undefined;
const loadPrompt = () =>
  import('./rotate-prompt.tsx').then((m) => {
    RotatePrompt = m.RotatePrompt;
  });

/**
 * The app is laid out for a landscape screen: in a portrait window it asks
 * to turn the device instead of squeezing every screen. The prompt's code
 * loads the first time it is needed.
 */
export function RotateGuard({ navigator, viewport }: { navigator: RouteStack; viewport: Viewport }) {
  useNotifier(viewport);
  useNotifier(navigator);
  const needed = needsRotation(viewport.width, viewport.height, navigator.current?.name);
  useLoadWhileNeeded(needed && !RotatePrompt, loadPrompt);
  return needed && RotatePrompt ? <RotatePrompt /> : null;
}

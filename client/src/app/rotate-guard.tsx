import type { ChangeNotifier } from '../vms/change-notifier.ts';
import { useNotifier } from './hooks.ts';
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

/**
 * The app is laid out for a landscape screen: in a portrait window it asks
 * to turn the device instead of squeezing every screen.
 */
export function RotateGuard({ navigator, viewport }: { navigator: RouteStack; viewport: Viewport }) {
  useNotifier(viewport);
  useNotifier(navigator);
  if (!needsRotation(viewport.width, viewport.height, navigator.current?.name)) return null;
  return (
    <div
      class="cw-rotate"
      role="alert"
      style={{ position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, background: '#19243B', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '24px' }}
    >
      <svg viewBox="0 0 64 64" style={{ width: '96px', height: '96px' }} aria-hidden="true">
        <rect x="22" y="6" width="20" height="36" rx="3" fill="none" stroke="#A9ADF5" stroke-width="3" />
        <rect x="12" y="36" width="36" height="20" rx="3" fill="none" stroke="#F4C91D" stroke-width="3" />
        <path d="M50 14a14 14 0 0 1 4 14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" />
        <path d="M49 24l5 5 4-6" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
      <p style={{ fontSize: '20px', margin: '24px 0 8px' }}>请将设备横屏使用</p>
      <p style={{ fontSize: '14px', margin: 0, color: 'rgba(255, 255, 255, 0.6)' }}>澄湾云为横屏设计，旋转手机后即可继续</p>
    </div>
  );
}

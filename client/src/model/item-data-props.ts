import type { RouteName } from './route-names.ts';

/**
 * A menu entry: its label, the name of its icon, and the route it opens, or
 * the action it stands for: "scan" opens the camera, "" is the start tile's own.
 */
export interface ItemDataProps {
  readonly title: string;
  readonly image: string;
  readonly route: RouteName | 'scan' | '';
}

/** A menu entry: its label, the name of its icon, and the route (or action name) it opens. */
export interface ItemDataProps {
  readonly title: string;
  readonly image: string;
  readonly route: string;
}

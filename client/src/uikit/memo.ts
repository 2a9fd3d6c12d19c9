import { Component, h, type ComponentType } from 'preact';

/** True when both prop objects hold the same keys with identical values. */
function shallowEqual(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}

/**
 * Skips re-rendering a component whose props are shallowly equal to the last
 * ones. A local stand-in for the compat layer's `memo`, which would bring the
 * whole compat layer into the bundle.
 */
export function memo<P extends object>(render: ComponentType<P>): ComponentType<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !shallowEqual(this.props, next);
    }
    override render() {
      return h(render, this.props);
    }
  }
  (Memo as { displayName?: string }).displayName = `memo(${render.displayName ?? render.name})`;
  return Memo;
}

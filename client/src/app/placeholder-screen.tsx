/*
 * Builds screen components that show only a title and a notice, keeping one component per title in
 * a module-wide map. When rendered, such a component asks the navigator from its context whether
 * going back is possible and shows the back button only then.
 */
import type { ScreenProps, Screen } from './routes.ts';
import { useUiContext } from './hooks.ts';
import { h, w } from '../constant/design-units.ts';
import { textstyle, NotoStyle } from '../constant/textstyle.ts';
import { gap, GAP_ROW } from './flex-gap.ts';

// Stands in for a screen that has not been built yet: a title and, where the
// stack allows, a way back. It offers nothing else.

function Placeholder({ screen }: ScreenProps & { screen: string }) {
  const ctx = useUiContext();
  const canPop = ctx.navigator.canPop();
  return (
    <div class="cw-placeholder" style={{ padding: `${h(40)} ${w(40)}` }}>
      <div class={GAP_ROW} style={{ display: 'flex', alignItems: 'center', height: h(60), ...gap(w(25)) }}>
        {canPop && (
          <button
            type="button"
            class="cw-placeholder__back"
            data-autofocus
            onClick={() => void ctx.navigator.maybePop()}
            style={{ ...textstyle.notoSans(16), padding: `${h(8)} ${w(16)}`, background: '#232E5A' }}
          >
            返回
          </button>
        )}
        <h1 style={{ ...textstyle.notoSans(22, { style: NotoStyle.bold }), margin: 0 }}>{screen}</h1>
      </div>
      <p style={{ ...textstyle.notoSans(16, { color: 'rgba(255, 255, 255, 0.54)' }), marginTop: h(20) }}>此页面即将上线</p>
    </div>
  );
}

const cache = new Map<string, Screen>();

/**
 * Asking twice for the same title returns the same function. Preact compares component types by
 * identity, so a fresh function on each call would make it unmount the old screen and mount a new
 * one.
 */
export function placeholderScreen(screen: string): Screen {
  let component = cache.get(screen);
  if (!component) {
    component = (props: ScreenProps) => <Placeholder {...props} screen={screen} />;
    component.displayName = `Placeholder(${screen})`;
    cache.set(screen, component);
  }
  return component;
}

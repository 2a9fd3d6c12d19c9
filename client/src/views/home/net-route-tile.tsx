import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { UNMEASURED_DELAY, type RegionsModel } from '../../model/regions-model.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import type { ChangeNotifier } from '../../utils/change-notifier.ts';
import { qualityText } from '../../vms/line-quality.ts';
import { latencyClass, lineScore } from '../../vms/net-route-vm.ts';

interface NetRouteTileProps {
  /** Mutated in place by each result. */
  line: RegionsModel;
  /** When the line first arrived: the tile's key, written on it for the grid's ordering. */
  arrival: number;
  selected: boolean;
  focusFirst: boolean;
  onSelect: (line: RegionsModel) => void;
  /** Notifies once per frame of results; the tile then redraws itself if its line's figures changed. */
  results: ChangeNotifier;
}

/**
 * One line: its latency, class, jitter and loss, and name. A result redraws
 * this tile alone: the grid is not drawn again, so a frame of results costs
 * no diff of the other tiles and leaves no garbage per tile.
 */
export function NetRouteTile({ line, arrival, selected, focusFirst, onSelect, results }: NetRouteTileProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const delay = line.delay ?? UNMEASURED_DELAY;
  const { jitter, loss } = line;
  const drawn = useRef({ delay, jitter, loss });
  drawn.current = { delay, jitter, loss };
  // Subscribed as the render commits, so that no result between the render and a later effect is missed.
  useLayoutEffect(() => {
    const redrawIfChanged = () => {
      const d = drawn.current;
      if ((line.delay ?? UNMEASURED_DELAY) !== d.delay || line.jitter !== d.jitter || line.loss !== d.loss) redraw(0);
    };
    results.addListener(redrawIfChanged);
    return () => results.removeListener(redrawIfChanged);
  }, [line, results]);
  const cls = latencyClass(lineScore({ delay, jitter, loss }));
  return (
    <button
      type="button"
      class={`net-route-tile qm-plain-button qm-fill-button${selected ? ' is-selected' : ''}`}
      onClick={() => onSelect(line)}
      aria-pressed={selected}
      data-line={line.name}
      data-arrival={arrival}
      {...(focusFirst ? { [AUTOFOCUS_ATTR]: '' } : {})}
    >
      <span class="net-route-tile__body">
        <span class="net-route-tile__row">
          <span class="net-route-tile__delay">{delay < UNMEASURED_DELAY ? delay : '--'}</span>
          <span class="net-route-tile__unit">ms</span>
          <span class="net-route-tile__class" style={{ color: cls.color, borderColor: cls.color }}>
            {cls.text}
          </span>
        </span>
        <span class="net-route-tile__quality">{qualityText(jitter, loss)}</span>
        <span class="net-route-tile__name">{line.nick_name ?? ''}</span>
      </span>
      {selected && <AssetImage class="net-route-tile__tick" src={IconRes.image('ic_select_right_green')} width={37} height={37} />}
    </button>
  );
}

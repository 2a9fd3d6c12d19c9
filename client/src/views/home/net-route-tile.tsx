import { AUTOFOCUS_ATTR } from '../../app/focus-scope.ts';
import { IconRes } from '../../ui-state/icon-res.ts';
import { UNMEASURED_DELAY, type RegionsModel } from '../../model/regions-model.ts';
import { AssetImage } from '../../uikit/image-utils.tsx';
import { qualityText } from '../../vms/line-quality.ts';
import { latencyClass, lineScore } from '../../vms/net-route-vm.ts';

export interface NetRouteTileProps {
  line: RegionsModel;
  /** When the line first arrived: the tile's key, written on it for the grid's ordering. */
  arrival: number;
  /** Passed on their own: the line object is mutated in place by each result. */
  delay: number;
  jitter: number | undefined;
  loss: number | undefined;
  selected: boolean;
  focusFirst: boolean;
  onSelect: (line: RegionsModel) => void;
}

/** One line: its latency, class, jitter and loss, and name. The grid hands back its element while none of its props changes. */
export function NetRouteTile({ line, arrival, delay, jitter, loss, selected, focusFirst, onSelect }: NetRouteTileProps) {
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

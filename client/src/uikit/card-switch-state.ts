import type { RegionsModel } from '../model/regions-model.ts';

/** A line takes time cards unless it says otherwise; no line counts as taking them. */
function lineAcceptsTimeCard(line: RegionsModel | undefined): boolean {
  return line?.card_active !== false;
}

/** Bill with a time card: wished for, taken by the line, and the user has an activated one. */
export function effectiveUseTimeCard(preferTimeCard: boolean, userHasTimeCard: boolean | undefined, line: RegionsModel | undefined): boolean {
  return preferTimeCard && lineAcceptsTimeCard(line) && userHasTimeCard === true;
}

/** Why the switch may not be toggled, as its toast; undefined when it may. */
export function cardSwitchRefusal(userHasTimeCard: boolean | undefined, line: RegionsModel | undefined): string | undefined {
  if (userHasTimeCard !== true) return '暂无已经激活的时长卡';
  if (!lineAcceptsTimeCard(line)) return '所选线路无法使用时长卡';
  return undefined;
}

export function billingModeText(useTimeCard: boolean): string {
  return useTimeCard ? '时长卡' : '澄湾点';
}

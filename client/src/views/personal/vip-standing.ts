import type { Rights } from '../../model/rights.ts';
import type { VipInfo } from '../../model/vip-info.ts';

// What the VIP badges show, worked out apart from the drawing.

/** Shown for a figure the service has not given (yet). */
const UNKNOWN_FIGURE = '--';

export interface VipProgressView {
  /** Share of the track that is filled, 0 to 1. */
  fill: number;
  text: string;
}

/**
 * The progress bar and its line. Before the progress has loaded nothing is
 * known: the bar stays empty and the line shows no figures, rather than a
 * made-up total or a need towards an unknown level. With total and need both
 * 0 there is no progress to show, so the bar stays empty.
 */
export function vipProgressView(level: number | undefined, info: VipInfo | undefined): VipProgressView {
  if (!info) return { fill: 0, text: `您已累计充值${UNKNOWN_FIGURE}` };
  const total = info.total_fee;
  const need = info.need_fee;
  const fill = total + need > 0 ? Math.min(1, Math.max(0, total / (total + need))) : 0;
  let tail = '';
  if ((level ?? 0) === 0) tail = '充值任意金额即可升级VIP1';
  else if (need >= 1) tail = `再充值${need}元可升级VIP${info.next_level}`;
  return { fill, text: `您已累计充值${total}${tail}` };
}

/** "您已累计充值" with the total, as the badge rows show it. */
export function totalFeeText(info: VipInfo | undefined): string {
  return `您已累计充值${info ? info.total_fee : UNKNOWN_FIGURE}`;
}

/** The menu label of a level: level 1 with recharge 100 is "V1-100". */
export function rightsLabel(rights: Rights): string {
  return `V${rights.VIPLevel ?? ''}-${rights.recharge ?? ''}`;
}

const oneLine = (value: string | undefined) => value?.replace(/[\r\n]/g, '');

/** The seven rows of a level's table; an absent value shows as an unknown figure. */
export function rightsRows(rights: Rights): [label: string, value: string][] {
  const rows: [string, string | undefined][] = [
    ['码          率：', oneLine(rights.rate)],
    ['实名认证：', rights.realNameAuth],
    ['邀请返点：', oneLine(rights.inviteRebate)],
    ['邀请返现：', rights.inviteCashBack],
    ['网          盘：', rights.networkDisk],
    ['转          赠：', oneLine(rights.donation)],
    ['充值金额：', rights.recharge],
  ];
  return rows.map(([label, value]) => [label, value === undefined || value === '' ? UNKNOWN_FIGURE : value]);
}

import type { SessionBilling } from '../model/session-billing.ts';

// The live cost of the running cloud PC as texts. The figures are the
// service's, from its last reply; between replies only the clocks move on.

/** Below this much paid time left the user is told, once, to recharge. */
const LOW_BALANCE_MS = 10 * 60_000;
export const LOW_BALANCE_TEXT = '余额不足10分钟，请及时充值';

export interface SessionCostTexts {
  rate: string;
  run: string;
  spent: string;
  balance: string;
  /** While hung up. */
  suspendLeft: string | undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, or mm:ss when `short` and under an hour. */
export function clockText(ms: number, short = false): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const rest = `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  return short && hours === 0 ? rest : `${pad(hours)}:${rest}`;
}

/** "N 分钟" under an hour, else "N 小时 M 分钟"; whole minutes, rounded down, so it never promises too much. */
function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes} 分钟`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} 小时${rest ? ` ${rest} 分钟` : ''}`;
}

/** Paid time left `sinceReplyMs` after the reply; undefined when nothing bounds it. */
function paidLeft(billing: SessionBilling, sinceReplyMs: number): number | undefined {
  return billing.paidMsLeft === undefined ? undefined : Math.max(0, billing.paidMsLeft - sinceReplyMs);
}

/** Whether the paid time left is short enough to tell; not once it has run out. */
export function isBalanceLow(billing: SessionBilling, sinceReplyMs: number): boolean {
  const left = paidLeft(billing, sinceReplyMs);
  return left !== undefined && left > 0 && left < LOW_BALANCE_MS;
}

export function sessionCostTexts(billing: SessionBilling, suspended: boolean, sinceReplyMs: number): SessionCostTexts {
  const left = paidLeft(billing, sinceReplyMs);
  const card = billing.chargeType === 'timecard';
  return {
    rate: card ? '时长卡计费' : `每小时 ${billing.pointsPerHour} 澄湾点`,
    run: `已运行 ${clockText(billing.runMs + sinceReplyMs)}`,
    spent: card ? '不消耗澄湾点' : `已消耗 ${billing.spentPoints} 澄湾点`,
    balance: card
      ? `时长卡剩余 ${left === undefined ? '不限' : durationText(left)}`
      : `余额 ${billing.balancePoints} 澄湾点${left === undefined ? '' : `，约可用 ${durationText(left)}`}`,
    suspendLeft:
      suspended && billing.suspendMsLeft !== undefined ? `挂机剩余 ${clockText(Math.max(0, billing.suspendMsLeft - sinceReplyMs), true)}` : undefined,
  };
}

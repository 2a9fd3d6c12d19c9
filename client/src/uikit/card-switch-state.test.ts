/*
 * Tabulates when billing uses a time card instead of points, and which text explains a refused
 * switch. A card needs the wish, a user flag of exactly true and a line that does not refuse.
 */
import { describe, expect, it } from 'vitest';
import { RegionsModel } from '../model/regions-model.ts';
import { billingModeText, cardSwitchRefusal, effectiveUseTimeCard } from './card-switch-state.ts';

const line = (card_active: boolean | null) => RegionsModel.fromJson({ id: 1, card_active });
/**
 * Only false refuses: a null flag and a missing line both count as accepting.
 */
const lines = { none: undefined, absent: line(null), accepting: line(true), refusing: line(false) };

describe('effective billing mode', () => {
  // wish, user's card flag, line → mode shown and sent
  it.each([
    [true, true, 'none', '时长卡'],
    [true, true, 'absent', '时长卡'],
    [true, true, 'accepting', '时长卡'],
    [true, true, 'refusing', '澄湾点'],
    [true, false, 'accepting', '澄湾点'],
    [true, undefined, 'accepting', '澄湾点'],
    [false, true, 'accepting', '澄湾点'],
    [false, undefined, 'refusing', '澄湾点'],
  ] as const)('wish %s, card %s, line %s → %s', (wish, card, which, text) => {
    expect(billingModeText(effectiveUseTimeCard(wish, card, lines[which]))).toBe(text);
  });
});

describe('cardSwitchRefusal', () => {
  // The card is checked before the line, so the second row gets the card's text although the line
  // refuses too.
  it.each([
    [undefined, 'accepting', '暂无已经激活的时长卡'],
    [false, 'refusing', '暂无已经激活的时长卡'],
    [true, 'refusing', '所选线路无法使用时长卡'],
    [true, 'none', undefined],
    [true, 'absent', undefined],
  ] as const)('card %s on a %s line: %s', (card, which, toast) => {
    expect(cardSwitchRefusal(card, lines[which])).toBe(toast);
  });
});

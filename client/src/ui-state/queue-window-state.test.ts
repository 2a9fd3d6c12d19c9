/*
 * Pins how a queue position becomes digit texts, padded to at least two, and how the window state
 * keeps its width and notifies on a refresh. The states are built without a navigator, so no
 * dialog can cover them.
 */
import { describe, expect, it } from 'vitest';
import { CenterFloatWindowState, orderDigits } from './queue-window-state.ts';

describe('queue digits', () => {
  it.each([
    [0, ['0', '0']],
    [7, ['0', '7']],
    [10, ['1', '0']],
    [12, ['1', '2']],
    [105, ['1', '0', '5']],
    [1234, ['1', '2', '3', '4']],
  ])('position %i shows %j', (order, digits) => {
    expect(orderDigits(order)).toEqual(digits);
  });

  it('keeps the panel four digits wide however many digits there are', () => {
    const state = new CenterFloatWindowState(1234, { askLeaveQueue: async () => false });
    expect(state.orderDigits).toHaveLength(4);
    expect(state.panelWidth).toBe(4 * state.digitWidth);
    // Position 3 gives two digits, yet the width stays 4 × 60 = 240.
    state.refreshOrder(3);
    expect(state.panelWidth).toBe(240);
  });

  it('notifies on a new position', () => {
    const state = new CenterFloatWindowState(3, { askLeaveQueue: async () => false });
    let notified = 0;
    state.addListener(() => notified++);
    state.refreshOrder(12);
    expect([notified, state.orderDigits]).toEqual([1, ['1', '2']]);
  });
});

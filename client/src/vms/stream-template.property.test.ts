/*
 * Feeds the controller random sequences of up to 25 steps, engine events mixed with dialog
 * closings, and checks after each event what must hold whatever came before. An event may be
 * refused, but only with a `PlatformException`. The game state must stay a known one, with at most
 * one queue window and one generally worded resume offer open.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connectionHarness } from '../../test/support/connection-harness.ts';
import { GameState } from '../model/game-state.ts';
import { PlatformException } from '../platform/ports.ts';
import { ONLINE_DIALOG_MESSAGE } from './stream-template-behaviour.ts';

const methods = [
  'alreadyOnline',
  'streamStateDidChange',
  'streamInform',
  'streamDidAppear',
  'streamDidDisappear',
  'updateOrder',
  'shutdownClicked',
  'updateCreateTime',
];

const value = fc.oneof(fc.integer({ min: -3, max: 1300 }), fc.double(), fc.string(), fc.boolean(), fc.constant(null), fc.anything());
/**
 * Mixes records with the keys the handler reads, dictionaries with arbitrary keys and values that
 * are no map, so both the missing-key and the wrong-type paths are reached.
 */
const args = fc.oneof(fc.record({ state: value, info: value, order: value }, { requiredKeys: [] }), fc.dictionary(fc.string(), value), fc.anything());
const step = fc.oneof(
  fc.record({ kind: fc.constant('event' as const), method: fc.oneof(fc.constantFrom(...methods), fc.string()), args }),
  // The user closes the top dialog with a button, or with Back.
  fc.record({ kind: fc.constant('close' as const), button: fc.constantFrom('left', 'mid', 'right', undefined) }),
);

describe('inbound engine events', () => {
  it('never fail except by the error reply, and keep the controller consistent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const h = await connectionHarness();
        for (const s of steps) {
          if (s.kind === 'close') {
            if (h.navigator.current?.isDialog) await h.press(s.button);
            continue;
          }
          try {
            await h.event(s.method, s.args);
          } catch (error) {
            // A refusal does not end the sequence: the checks below apply after it too.
            expect(error).toBeInstanceOf(PlatformException);
          }
          expect(Object.values(GameState)).toContain(h.template.gameState);
          expect(h.queueWindows().length).toBeLessThanOrEqual(1);
          expect(h.alerts().filter((a) => a.message === ONLINE_DIALOG_MESSAGE).length).toBeLessThanOrEqual(1);
        }
      }),
      { numRuns: 150 },
    );
  });
});

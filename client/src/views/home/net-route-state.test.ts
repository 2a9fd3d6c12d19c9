/*
 * Checks which tab and lines the line screen's state shows when it is built a second time over the
 * same view models. The tab comes from the chosen line, or is the first one if none is chosen, and
 * the loaded lines have to match it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/connection-harness.ts';
import { ok } from '../../../test/support/fake-service.ts';
import { homeHarness } from '../../../test/support/home-harness.ts';
import { _NetRouteState } from './net-route-state.ts';

const line = (id: number) => ({ id, name: `r${id}`, nick_name: `线路${id}`, speedtest_addr: `http://ping.test/${id}` });

async function twoLevels() {
  const h = await homeHarness();
  h.service.on(
    'GET',
    '/api/machinelevel',
    ok({
      list: [
        { level_id: 11, nick_name: '标准型' },
        { level_id: 12, nick_name: '性能型' },
      ],
    }),
  );
  h.service.on('GET', '/api/regions', (r) => ok({ regions: r.query.get('machineLevelID') === '11' ? [line(1), line(2)] : [line(3)] }));
  return h;
}

describe('the line screen', () => {
  it('reopened with no line chosen shows the first tab with its own lines, after another tab was shown last', async () => {
    const h = await twoLevels();
    const first = new _NetRouteState(h.ctx);
    await first.open();
    first.changeTab(1);
    await settle();
    expect(h.lines.regions?.map((l) => l.id)).toEqual([3]);
    first.onWillPop();

    const again = new _NetRouteState(h.ctx);
    // Checked before `open()`: the constructor alone sets the tab.
    expect(again.curIndex).toBe(0);
    await again.open();
    await settle();
    expect(h.lines.tabIndex).toBe(again.curIndex);
    expect(h.lines.regions?.map((l) => l.id).sort()).toEqual([1, 2]);
  });

  it('reopened with a line chosen on the second tab shows that tab and its lines', async () => {
    const h = await twoLevels();
    const first = new _NetRouteState(h.ctx);
    await first.open();
    first.changeTab(1);
    await settle();
    // Chosen while the second tab is shown, then left for the first, so a reopened tab 1 can only
    // come from the line.
    first.selectLine(h.lines.regions![0]);
    first.changeTab(0);
    await settle();

    const again = new _NetRouteState(h.ctx);
    await again.open();
    await settle();
    expect([again.curIndex, h.lines.tabIndex]).toEqual([1, 1]);
    expect(h.lines.regions?.map((l) => l.id)).toEqual([3]);
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/connection-harness.ts';
import { ok } from '../../../test/support/fake-service.ts';
import { homeHarness, type HomeHarness } from '../../../test/support/home-harness.ts';
import { firstScreen } from '../../app/first-screen.ts';
import { UiContextContext } from '../../app/hooks.ts';
import { Route } from '../../ui-state/navigator.ts';
import { UserInfoModelEntity } from '../../model/user-info-model-entity.ts';
import { GLOBAL_CHANNEL } from '../../utils/channel-tool.ts';
import { NetRoute } from './net-route.tsx';

/**
 * Large enough that redrawing or moving tiles needlessly would show up clearly in the counts
 * below.
 */
const LINES = 200;
let h: HomeHarness;
/**
 * Probes waiting for a reply, by address. A probe stays pending until a test resolves it, so no
 * latency arrives by itself.
 */
let answers: Map<string, (ms: number) => void>;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** Answers the line's five probes in turn, each with `ms`. */
async function answer(id: number, ms: number) {
  // The line must already be under test, or there is no resolver to call. The entry is deleted
  // before it is resolved, because the next probe registers under the same address while things
  // settle; deleting afterwards would lose that one.
  for (let probe = 0; probe < 5; probe++) {
    const address = `http://ping.test/${id}`;
    const resolve = answers.get(address)!;
    answers.delete(address);
    resolve(ms);
    await settle();
  }
  // Results are announced once per frame, so the tile changes only after a frame has passed.
  await frame();
  await settle();
}

// The screen's first-frame work waits for the app's first screen.
firstScreen.screenReady('/home/net_route');

// The map is new for each test, so a probe left pending by the previous one cannot be answered by
// mistake.
beforeEach(async () => {
  answers = new Map();
  h = await homeHarness((fake) =>
    fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, (_method, address) => new Promise((resolve) => answers.set(String(address), resolve))),
  );
  // The second level needs VIP 3 and the user set below has VIP 1, so that tab is locked unless a
  // test raises the level.
  h.service.on(
    'GET',
    '/api/machinelevel',
    ok({
      list: [
        { level_id: 1, nick_name: '标准型', min_vip_level: 0 },
        { level_id: 3, nick_name: '旗舰型', min_vip_level: 3 },
      ],
    }),
  );
  h.service.on(
    'GET',
    '/api/regions',
    ok({ regions: Array.from({ length: LINES }, (_, i) => ({ id: i + 1, nick_name: `线路${i + 1}`, speedtest_addr: `http://ping.test/${i + 1}` })) }),
  );
  h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 1 });
});
// Unmounts the screen first, while the view models it listens to are still alive.
afterEach(() => {
  cleanup();
  h.home.dispose();
});

async function open() {
  const view = render(
    <UiContextContext.Provider value={h.ctx}>
      <NetRoute route={new Route('/home/net_route', undefined)} />
    </UiContextContext.Provider>,
  );
  // The first round lets the work that waits for the first frame run, the second lets the loaded
  // lines be drawn.
  await frame();
  await settle();
  await frame();
  await settle();
  return view.container;
}

/**
 * Gives the tiles in document order, so the order checks below concern the nodes themselves and
 * not a visual order set by CSS.
 */
const tiles = (root: Element) => [...root.querySelectorAll('.net-route-tile')];
const tileText = (tile: Element) => [tile.querySelector('.net-route-tile__delay')!.textContent, tile.querySelector('.net-route-tile__class')!.textContent];

describe('NetRoute', () => {
  it('shows "--" and "高延迟" on every tile until results arrive, and one recommended badge, over the first cell', async () => {
    const root = await open();
    expect(tiles(root)).toHaveLength(LINES);
    // A set of the joined texts has a single member only if all 200 tiles read the same.
    expect(new Set(tiles(root).map((t) => tileText(t).join()))).toEqual(new Set(['--,高延迟']));
    const badges = root.querySelectorAll('.recommend-corner');
    expect(badges).toHaveLength(1);
    // Laid over the grid, not inside a tile: it stays put however the best line changes.
    expect(badges[0].closest('.net-route-tile')).toBeNull();
    expect(badges[0].closest('.net-route-grid')).not.toBeNull();
  });

  it('redraws only the tile whose result arrived, moving that node alone to its place', async () => {
    const root = await open();
    // Lines are tested a few at a time, in order: 5 and 6 are among the first.
    await answer(5, 30);
    const touched = new Set<Element>();
    const grid = root.querySelector('.net-route-grid')!;
    // Counts nodes put into the grid. A moved node is reported as one removal and one insertion,
    // and only the insertion is counted.
    let gridInserts = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.target === grid) gridInserts += record.addedNodes.length;
        // A text change is reported on the text node, which has no `closest`, so its parent is
        // used. A record on the grid itself finds no tile and leaves `touched` alone.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const tile = target?.closest('.net-route-tile');
        if (tile) touched.add(tile);
      }
    });
    observer.observe(grid, { subtree: true, childList: true, characterData: true, attributes: true });
    await answer(6, 12);
    // Drops records not yet delivered, so it has to come after `answer` has settled.
    observer.disconnect();
    const order = tiles(root).map((t) => t.querySelector('.net-route-tile__name')!.textContent);
    expect(order.slice(0, 2)).toEqual(['线路6', '线路5']);
    expect(tileText(tiles(root)[0])).toEqual(['12', '低延迟']);
    // The new best tile only: the badge over the first cell does not move, and none of the other 199 is written to.
    expect([...touched].map((t) => t.querySelector('.net-route-tile__name')!.textContent)).toEqual(['线路6']);
    expect(gridInserts).toBe(1);
  });

  it('draws a tab shown again with the results that arrived while another tab was shown', async () => {
    // Meets the second tab's minimum of 3; with VIP 1 the click below would be intercepted.
    h.personal.userInfo = UserInfoModelEntity.fromJson({ vip_level: 3 });
    // The second tab's lines get ids and addresses from 1001 up, so that answering a probe of one
    // tab cannot touch the other.
    h.service.on('GET', '/api/regions', (request) =>
      request.query.get('machineLevelID') === '3'
        ? ok({ regions: [1, 2, 3].map((i) => ({ id: 1000 + i, nick_name: `旗舰${i}`, speedtest_addr: `http://ping.test/${1000 + i}` })) })
        : ok({ regions: Array.from({ length: LINES }, (_, i) => ({ id: i + 1, nick_name: `线路${i + 1}`, speedtest_addr: `http://ping.test/${i + 1}` })) }),
    );
    const root = await open();
    await answer(5, 40);
    const [standard, flagship] = root.querySelectorAll('[role="tab"]');
    fireEvent.click(flagship);
    await settle();
    await frame();
    expect(tiles(root).map((t) => t.querySelector('.net-route-tile__name')!.textContent)).toEqual(['旗舰1', '旗舰2', '旗舰3']);
    // A test of the first tab answers meanwhile.
    await answer(7, 9);
    fireEvent.click(standard);
    await settle();
    await frame();
    await settle();
    expect(tiles(root)).toHaveLength(LINES);
    expect(
      tiles(root)
        .slice(0, 2)
        .map((t) => [t.querySelector('.net-route-tile__name')!.textContent, ...tileText(t)]),
    ).toEqual([
      ['线路7', '9', '低延迟'],
      ['线路5', '40', '中延迟'],
    ]);
    expect(root.querySelectorAll('.recommend-corner')).toHaveLength(1);
  });

  it('keeps a VIP-locked tab from opening and says why', async () => {
    const root = await open();
    const [, locked] = root.querySelectorAll('[role="tab"]');
    fireEvent.click(locked);
    await settle();
    expect(h.fake.toast.texts).toEqual(['当前VIP等级无法使用此机型，请升级至VIP3后重试']);
    expect(locked.getAttribute('aria-selected')).toBe('false');
    // The single request is the one made on opening; the locked tab asked for no lines.
    expect(h.service.to('/api/regions')).toHaveLength(1);
  });

  it('makes a chosen tile the selected line and remembers it', async () => {
    const root = await open();
    fireEvent.click(tiles(root)[3]);
    await settle();
    expect(h.template.select?.id).toBe(4);
    // `cur_tab` is stored with the line because the screen's state reads it to reopen on the tab
    // the line was chosen from.
    expect(JSON.parse(h.fake.preferences.values.get('selected_line_name') as string)).toMatchObject({ id: 4, nick_name: '线路4', cur_tab: 0 });
    const selected = root.querySelectorAll('.net-route-tile.is-selected');
    expect([...selected].map((t) => t.querySelector('.net-route-tile__name')!.textContent)).toEqual(['线路4']);
    expect(selected[0].querySelector('.net-route-tile__tick')).not.toBeNull();
  });
});

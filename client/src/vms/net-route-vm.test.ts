/*
 * Plays the loading, testing and ranking of lines with a fake service for the HTTP requests and
 * PingControl for the native pings. A typical test calls init(), settles until the first probes
 * are out, then releases answers one by one, so the test decides the order in which results
 * arrive. Lines are then read from vm.regions for the shown tab or from vm.regionsByLevel for a
 * given one. The groups before NetRouteVm check plain functions on fixed values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionHarness, settle, type ConnectionHarness } from '../../test/support/connection-harness.ts';
import { FakeService, ok, refused } from '../../test/support/fake-service.ts';
import { RegionsModel, UNREACHABLE_DELAY } from '../model/regions-model.ts';
import { GLOBAL_CHANNEL } from '../utils/channel-tool.ts';
import { LINE_TESTS_AT_ONCE } from './line-quality.ts';
import { latencyClass, NetRouteVm, PING_TIMEOUT_MS, sortByScore, vipLockToast } from './net-route-vm.ts';
import { SELECTED_LINE_KEY } from './stream-template.ts';

const LEVELS = '/api/machinelevel';
const REGIONS = '/api/regions';

/**
 * A tab is addressed by its position here but requested by level_id: tab 0 asks with 11, tab 1
 * with 12.
 */
const levels = [
  { level_id: 11, nick_name: '标准型', min_vip_level: 0 },
  { level_id: 12, nick_name: '性能型', min_vip_level: 2 },
];
/**
 * The address ends in the id, and PingControl.answer rebuilds it from there, so the two must keep
 * the same form. Fields in `extra` come last and win over the defaults.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `r${id}`,
  nick_name: `线路${id}`,
  speedtest_addr: `http://ping.test/${id}`,
  ...extra,
});

/** Ping answers the test releases by address. */
class PingControl {
  /**
   * One resolver per address: when a probe is given up and the next one sent, the newer resolver
   * replaces the older, so an answer goes to the latest probe.
   */
  private readonly waiting = new Map<string, (ms: unknown) => void>();
  /**
   * Addresses in the order they were pinged, kept after the answer too; tests empty it to count a
   * later round alone.
   */
  readonly asked: string[] = [];
  /**
   * An arrow property, so that it keeps its `this` when handed over as a bare function.
   */
  handler = (method: string, args: unknown) => {
    if (method !== 'ping') return null;
    const address = String(args);
    this.asked.push(address);
    return new Promise((resolve) => this.waiting.set(address, resolve));
  };
  /** Answers the line's probes as they come, one value each; a single value answers every probe of the test. */
  async answer(id: number, ...series: unknown[]) {
    const address = `http://ping.test/${id}`;
    // One value stands for a full test of five probes: answer(1, 20) gives 20 five times, while
    // answer(2, null, null) gives exactly two losses.
    const answers = series.length === 1 ? Array<unknown>(5).fill(series[0]) : series;
    for (const ms of answers) {
      const resolve = this.waiting.get(address);
      // A line given up sends no more probes.
      if (!resolve) break;
      // Taken out before the answer is released, because the line's next probe registers under the
      // same address and a later delete would drop it.
      this.waiting.delete(address);
      resolve(ms);
      // Gives the model time to take the answer and send its next probe, which the next pass looks
      // up.
      await settle();
    }
  }
  get pending(): string[] {
    return [...this.waiting.keys()];
  }
}

let h: ConnectionHarness;
let service: FakeService;
let pings: PingControl;
let vm: NetRouteVm;
let notifications: number;

const ids = (lines: RegionsModel[] | undefined) => lines?.map((l) => l.id);

beforeEach(async () => {
  pings = new PingControl();
  // The ping handler is in place before the model exists, so even the first probe reaches
  // PingControl.
  h = await connectionHarness((fake) => fake.channels.nativeHandlers.set(GLOBAL_CHANNEL, pings.handler));
  service = new FakeService().install();
  service.on('GET', LEVELS, ok({ list: levels }));
  service.on('GET', REGIONS, (r) => ok({ regions: r.query.get('machineLevelID') === '11' ? [line(1), line(2), line(3)] : [line(4)] }));
  vm = new NetRouteVm();
  vm.context = h.ctx;
  notifications = 0;
  vm.addListener(() => notifications++);
});

describe('latency classes', () => {
  // Both limits are checked from either side: 20 is still low and 21 medium, 100 still medium and
  // 101 high.
  it.each([
    [0, '低延迟'],
    [20, '低延迟'],
    [21, '中延迟'],
    [100, '中延迟'],
    [101, '高延迟'],
    [1001, '高延迟'],
  ])('%i ms is %s', (ms, text) => {
    expect(latencyClass(ms).text).toBe(text);
  });
});

describe('sortByScore', () => {
  it('puts failed tests after every measured and untested line; 0 ms is a measurement', () => {
    const lines = [UNREACHABLE_DELAY, 50, 10, 0, UNREACHABLE_DELAY, 1001, 20].map((delay, id) => RegionsModel.fromJson({ id, delay }));
    sortByScore(lines);
    // 1001 is the delay a line carries before its test, so an untested line stays ahead of a
    // failed one.
    expect(lines.map((l) => l.delay)).toEqual([0, 10, 20, 50, 1001, UNREACHABLE_DELAY, UNREACHABLE_DELAY]);
  });

  it('ranks by the score of median, jitter and loss, not by the median alone', () => {
    const lines = [
      { id: 1, delay: 6, jitter: 0, loss: 20 },
      { id: 2, delay: 40, jitter: 1, loss: 0 },
      { id: 3, delay: 12, jitter: 20, loss: 0 },
      { id: 4, delay: 18, jitter: 0, loss: 0 },
    ].map((l) => RegionsModel.fromJson(l));
    sortByScore(lines);
    // By median alone the order would be 1, 3, 4, 2. Loss of 20 sends the 6 ms line to the end,
    // and a jitter of 20 puts the 12 ms line behind the steady 40 ms one.
    expect(ids(lines)).toEqual([4, 2, 3, 1]);
  });
});

describe('vipLockToast', () => {
  // An unknown user level behaves as 0: it passes a minimum of 0 and fails a minimum of 2. A
  // minimum given as text is not converted, so it locks nothing.
  it.each([
    ['a level without a minimum', undefined, 0, undefined],
    ['a minimum of 0 and an unknown user level', 0, undefined, undefined],
    ['a minimum equal to the user level', 3, 3, undefined],
    ['a minimum above the user level', 3, 2, '当前VIP等级无法使用此机型，请升级至VIP3后重试'],
    ['a minimum and an unknown user level', 2, undefined, '当前VIP等级无法使用此机型，请升级至VIP2后重试'],
    ['a minimum that is not a number', '2', 0, undefined],
  ])('with %s', (_name, minVip, userLevel, toast) => {
    expect(vipLockToast(minVip, userLevel)).toBe(toast);
  });
});

describe('NetRouteVm', () => {
  it('loads the levels and the current tab, then tests its lines', async () => {
    await vm.init();
    await settle();
    expect(vm.tabs).toEqual(['标准型', '性能型']);
    expect(service.to(REGIONS).map((r) => r.url)).toEqual(['/api/regions?machineLevelID=11']);
    expect(vm.regions?.map((l) => [l.cur_tab, l.delay])).toEqual([
      [0, 1001],
      [0, 1001],
      [0, 1001],
    ]);
    // All three probes are out together, which needs LINE_TESTS_AT_ONCE to be at least 3; several
    // tests below rely on it.
    expect(pings.pending).toHaveLength(3);
  });

  it('tests a few lines at a time, each next one as a test ends, and the tab just shown ahead of those still waiting', async () => {
    // Three lines beyond the limit: two take the turns freed by the first answers, and one is
    // still waiting when the tab changes.
    const many = LINE_TESTS_AT_ONCE + 3;
    service.on('GET', REGIONS, (r) =>
      ok({ regions: r.query.get('machineLevelID') === '11' ? Array.from({ length: many }, (_, i) => line(i + 1)) : [line(100), line(101)] }),
    );
    await vm.init();
    await settle();
    const first = Array.from({ length: LINE_TESTS_AT_ONCE }, (_, i) => `http://ping.test/${i + 1}`);
    expect(pings.pending.sort()).toEqual(first.sort());
    // A failed test frees its turn as an answered one does.
    await pings.answer(2, null, null);
    await pings.answer(1, 20);
    expect(pings.pending).toHaveLength(LINE_TESTS_AT_ONCE);
    expect(pings.pending).toEqual(expect.arrayContaining([`http://ping.test/${LINE_TESTS_AT_ONCE + 1}`, `http://ping.test/${LINE_TESTS_AT_ONCE + 2}`]));
    // The other tab's lines go before the last line of this one.
    await vm.requestRegions(1);
    await pings.answer(3, 30);
    await pings.answer(4, 30);
    expect(pings.pending).toEqual(expect.arrayContaining(['http://ping.test/100', 'http://ping.test/101']));
    expect(pings.pending).not.toContain(`http://ping.test/${many}`);
    // Every line is tested in the end.
    for (let id = 5; id <= many; id++) await pings.answer(id, 40);
    await pings.answer(100, 10);
    await pings.answer(101, 10);
    expect(pings.pending).toEqual([]);
    expect(vm.regionsByLevel.get(0)!.every((l) => l.delay !== 1001)).toBe(true);
    expect(ids(vm.regions)).toEqual([100, 101]);
  });

  it('re-sorts on each result, failed tests last, and notifies per result while shown', async () => {
    await vm.init();
    await settle();
    // Loading has already notified, so only the difference from here on is counted.
    const before = notifications;
    await pings.answer(3, 40);
    expect(ids(vm.regions)).toEqual([3, 1, 2]);
    await pings.answer(1, 'abc');
    expect(ids(vm.regions)).toEqual([3, 2, 1]);
    // A number sent as text is accepted and cut to whole milliseconds, 12.9 becoming 12.
    await pings.answer(2, '12.9');
    expect(vm.regions?.map((l) => [l.id, l.delay, l.jitter, l.loss])).toEqual([
      [2, 12, 0, 0],
      [3, 40, 0, 0],
      [1, UNREACHABLE_DELAY, undefined, 100],
    ]);
    expect(notifications - before).toBe(3);
  });

  it('sends five probes one after another and keeps their median, jitter and loss', async () => {
    await vm.init();
    await settle();
    expect(pings.pending).toHaveLength(3);
    // One probe at a time per line: the next goes once the last answered.
    await pings.answer(1, 10, null, 30, 12, 14);
    expect(pings.asked.filter((a) => a.endsWith('/1'))).toHaveLength(5);
    const tested = vm.regions!.find((l) => l.id === 1)!;
    // The four answers sort to 10, 12, 14, 30, so the median is 13, halfway between 12 and 14. In
    // order of arrival they differ by 20, 18 and 2, on average 13.3, which matches the jitter of
    // 13. One probe of five lost is 20 percent.
    expect([tested.delay, tested.jitter, tested.loss]).toEqual([13, 13, 20]);
    // A line whose first two probes are lost is given up at once.
    await pings.answer(2, null, null);
    expect(pings.asked.filter((a) => a.endsWith('/2'))).toHaveLength(2);
    expect(vm.regions!.find((l) => l.id === 2)!.delay).toBe(UNREACHABLE_DELAY);
  });

  it('gives up a test that is not answered in time: the line is unreachable, last and high, and tested again next visit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await vm.init();
      // Stands in for settle(): pending promise callbacks run while the fake clock stays where it
      // is.
      await vi.advanceTimersByTimeAsync(0);
      void pings.answer(2, 0);
      void pings.answer(3, 30);
      // Its first two probes are given up in turn.
      await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS);
      // A second wait is needed because the second probe goes out only once the first is given up,
      // and its time limit starts then.
      await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS);
      expect(vm.regions?.map((l) => [l.id, l.delay])).toEqual([
        [2, 0],
        [3, 30],
        [1, UNREACHABLE_DELAY],
      ]);
      expect(latencyClass(vm.regions![2].delay!).text).toBe('高延迟');
      // The hung answer that comes at last no longer counts: the test was already given up.
      void pings.answer(1, 5);
      await vi.advanceTimersByTimeAsync(0);
      expect(vm.regions?.[2].delay).toBe(UNREACHABLE_DELAY);
      await vm.requestRegions(0);
      // Two probes given up earlier and one sent by this visit.
      expect(pings.asked.filter((a) => a.endsWith('/1'))).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays silent about results once the screen is gone, but still records them', async () => {
    await vm.init();
    await settle();
    vm.onShow = false;
    const before = notifications;
    await pings.answer(2, 5);
    expect(notifications).toBe(before);
    expect(ids(vm.regions)?.[0]).toBe(2);
  });

  it('tests again on a later visit only the lines over 1000 ms, and all of them on request', async () => {
    await vm.init();
    await settle();
    await pings.answer(1, 800);
    await pings.answer(2, 1200);
    await pings.answer(3, 30);
    // Emptied in place, since the handler goes on pushing to this same array.
    pings.asked.length = 0;
    await vm.requestRegions(0);
    // 800 and 30 ms are kept as they are; only the 1200 ms line is over the limit.
    expect(pings.asked).toEqual(['http://ping.test/2']);
    await pings.answer(2, 60);
    pings.asked.length = 0;
    await vm.pingConfigs({ force: true });
    expect([...pings.asked].sort()).toEqual(['http://ping.test/1', 'http://ping.test/2', 'http://ping.test/3']);
    // Neither the second visit nor the forced test fetches the lines again.
    expect(service.to(REGIONS)).toHaveLength(1);
  });

  it('does not start a second test of a line whose test is still running', async () => {
    await vm.init();
    await settle();
    await vm.pingConfigs({ force: true });
    // Still the three probes from init(): `force` retests finished lines but does not double a
    // running test.
    expect(pings.asked).toHaveLength(3);
  });

  it('sorts a late result into its own tab after a switch', async () => {
    await vm.init();
    await settle();
    await vm.requestRegions(1);
    expect(ids(vm.regions)).toEqual([4]);
    await pings.answer(3, 15);
    expect(ids(vm.regionsByLevel.get(0))).toEqual([3, 1, 2]);
    expect(ids(vm.regions)).toEqual([4]);
  });

  it('restores the remembered line and its tab, and asks for the levels on every visit', async () => {
    // Stored before init(), which reads it. Its cur_tab of 1 decides the opening tab, so the lines
    // are asked for with level 12 and not 11.
    h.fake.preferences.values.set(SELECTED_LINE_KEY, JSON.stringify(line(4, { cur_tab: 1, delay: 33 })));
    await vm.init();
    await settle();
    expect(h.template.select?.nick_name).toBe('线路4');
    expect(h.template.select?.delay).toBe(33);
    expect(vm.tabIndex).toBe(1);
    expect(service.to(REGIONS).map((r) => r.url)).toEqual(['/api/regions?machineLevelID=12']);
    await vm.init();
    await settle();
    expect(service.to(LEVELS)).toHaveLength(2);
    // The levels are fetched anew, but lines already loaded for the tab are reused.
    expect(service.to(REGIONS)).toHaveLength(1);
  });

  it('treats a remembered line that cannot be read as no line', async () => {
    // The closing brace is missing, so this already fails as JSON, before the id is looked at.
    h.fake.preferences.values.set(SELECTED_LINE_KEY, '{"id":"not a number"');
    await vm.init();
    await settle();
    expect(h.template.select).toBeUndefined();
    expect(vm.regions).toHaveLength(3);
  });

  it('requests no lines when the levels fail, and asks again for a tab whose lines failed', async () => {
    // A later on() for the same route replaces the answer set up in beforeEach.
    service.on('GET', LEVELS, refused('服务繁忙'));
    await vm.init();
    expect(vm.tabs).toBeUndefined();
    expect(service.to(REGIONS)).toHaveLength(0);

    service.on('GET', LEVELS, ok({ list: levels }));
    service.on('GET', REGIONS, refused('服务繁忙'));
    await vm.init();
    await settle();
    // A refusal leaves the tab without a list rather than with an empty one, and the next
    // requestRegions(0) asks again.
    expect(vm.regions).toBeUndefined();
    service.on('GET', REGIONS, ok({ regions: [line(1)] }));
    await vm.requestRegions(0);
    expect(ids(vm.regions)).toEqual([1]);
    // The refused request and the one that succeeded.
    expect(service.to(REGIONS)).toHaveLength(2);
  });
});

import { MachineLevelApi, QMRegionsListApi } from '../api/qm-api-home.ts';
import { log } from '../extensions/log.ts';
import { isJsonMap } from '../model/json-fields.ts';
import { withTimeout } from '../http/with-timeout.ts';
import { RegionsListModel, RegionsModel, UNMEASURED_DELAY, UNREACHABLE_DELAY } from '../model/regions-model.ts';
import { platform } from '../platform/platform.ts';
import { QMLoading } from '../ui-state/qm-loading.ts';
import { ChannelTools } from '../utils/channel-tool.ts';
import { BaseVM } from './base-vm.ts';
import { GIVE_UP_AFTER_LOST, LINE_TESTS_AT_ONCE, lineQuality, PROBES_PER_TEST, qualityScore } from './line-quality.ts';
import { SELECTED_LINE_KEY, StreamTemplate } from './stream-template.ts';

/** A machine level as the tabs use it; the values are the service's own. */
export interface MachineLevel {
  id: unknown;
  name: unknown;
  minVip: unknown;
}

/** Lines measured above this are tested again whenever their tab is shown. */
const RETEST_ABOVE_MS = 1000;
/** A probe not answered by then counts as lost: a hung address must not leave its line waiting. */
export const PING_TIMEOUT_MS = 3000;

export type LatencyClass = { text: '低延迟' | '中延迟' | '高延迟'; color: string };

const LOW: LatencyClass = { text: '低延迟', color: '#50C8BF' };
const MIDDLE: LatencyClass = { text: '中延迟', color: '#FFAA00' };
const HIGH: LatencyClass = { text: '高延迟', color: '#FF0000' };

/** The class of a line's score (a steady line's score is its latency); the untested 1001 is high. */
export function latencyClass(score: number): LatencyClass {
  if (score <= 20) return LOW;
  if (score <= 100) return MIDDLE;
  return HIGH;
}

/** What ranks and classes a line: its median, jitter and loss in one; the untested 1001, the unreachable last. */
export function lineScore(line: Pick<RegionsModel, 'delay' | 'jitter' | 'loss'>): number {
  const delay = line.delay ?? UNMEASURED_DELAY;
  if (delay === UNMEASURED_DELAY || delay === UNREACHABLE_DELAY) return delay;
  return qualityScore(delay, line.jitter, line.loss);
}

/** Best score first: measured lines, then untested ones, then those whose test failed. */
export function sortByScore(lines: RegionsModel[]): void {
  lines.sort((a, b) => lineScore(a) - lineScore(b));
}

/**
 * The toast that refuses a tab the user's VIP level is too low for, or
 * undefined when the tab may be used. A level without a minimum is open to
 * everybody; a user whose level is unknown counts as level 0 (no VIP), so a
 * level with a minimum stays closed until the profile says otherwise.
 */
export function vipLockToast(minVip: unknown, userVipLevel: number | undefined): string | undefined {
  if (typeof minVip !== 'number' || !Number.isFinite(minVip)) return undefined;
  if (minVip <= (userVipLevel ?? 0)) return undefined;
  return `当前VIP等级无法使用此机型，请升级至VIP${minVip}后重试`;
}

function decodeLevels(data: unknown): MachineLevel[] {
  const list = isJsonMap(data) ? data.list : undefined;
  if (!Array.isArray(list)) throw new TypeError('the machine levels are not a list');
  return list.map((e) => {
    const level = isJsonMap(e) ? e : {};
    return { id: level.level_id, name: level.nick_name, minVip: level.min_vip_level };
  });
}

/** Machine levels, their lines, and the latency of each line from this device. */
export class NetRouteVm extends BaseVM {
  static override readonly appWide = true;
  machineLevels: MachineLevel[] | undefined;
  /** Lines per tab, fetched once per process. */
  readonly regionsByLevel = new Map<number, RegionsModel[]>();
  tabIndex = 0;
  /** Results notify listeners only while the line screen or home is shown. */
  onShow: boolean | undefined;
  /** Lines whose test is running or waiting its turn; a second test of the same line would only repeat it. */
  private readonly testing = new Set<RegionsModel>();
  /** Lines waiting for one of the LINE_TESTS_AT_ONCE turns, the next first. */
  private readonly waiting: RegionsModel[] = [];
  private running = 0;

  get regions(): RegionsModel[] | undefined {
    return this.regionsByLevel.get(this.tabIndex);
  }

  get tabs(): string[] | undefined {
    return this.machineLevels?.map((level) => String(level.name ?? ''));
  }

  static async getSelectedLineName(): Promise<string> {
    return (await platform().preferences.getString(SELECTED_LINE_KEY)) ?? '';
  }

  static async setSelectedLineName(json: string): Promise<void> {
    await platform().preferences.setString(SELECTED_LINE_KEY, json);
  }

  /** Restores the selected line, loads the levels, then loads and tests the current tab. */
  async init(): Promise<void> {
    this.onShow = true;
    const saved = await NetRouteVm.getSelectedLineName();
    log.d(`line:jsonEncode(select!) ------${saved}`);
    if (saved !== '') {
      const line = decodeSavedLine(saved);
      if (line) {
        const template = this.context ? StreamTemplate.of(this.context) : new StreamTemplate();
        template.select = line;
        this.tabIndex = line.cur_tab ?? 0;
      }
    }
    try {
      this.machineLevels = await this.requestMachineLevel();
    } catch {
      // The pipeline has shown its error tip; without levels there is nothing to load.
      return;
    }
    if (this.machineLevels.length > 0) void this.requestRegions(this.tabIndex).catch(() => undefined);
  }

  async requestMachineLevel(): Promise<MachineLevel[]> {
    const data = await new MachineLevelApi().request(this.context).call();
    return decodeLevels(data);
  }

  /** Makes `index` the current tab; its lines are fetched the first time only, and tested every time. */
  async requestRegions(index: number): Promise<void> {
    this.tabIndex = index;
    const loaded = this.regionsByLevel.get(index);
    if (loaded) return this.pingConfigs({ lines: loaded });
    const level = this.machineLevels?.[index];
    const id = level?.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`machine level ${index} has no integer id`);
    const api = new QMRegionsListApi();
    api.machineLevelID = id;
    const data = await api.request(this.context, { showHub: false }).call();
    const lines = RegionsListModel.fromJson(data, index).regions;
    // A reply without a list leaves the tab to be asked again on the next visit.
    if (!lines) return;
    this.regionsByLevel.set(index, lines);
    this.notifyListeners();
    if (lines.length > 0) await this.pingConfigs({ lines });
  }

  /**
   * Tests the lines (the current tab's by default), LINE_TESTS_AT_ONCE at a
   * time: those over 1000 ms or untested, or all with `force`. They go ahead
   * of lines still waiting from an earlier call, so the tab just shown is
   * measured first. Each result re-sorts and, while shown, notifies. Returns
   * once the tests are under way.
   */
  async pingConfigs(options: { force?: boolean; lines?: RegionsModel[] } = {}): Promise<void> {
    const lines = options.lines ?? this.regions ?? [];
    const loading = new QMLoading();
    loading.show();
    const due = lines.filter((line) => !this.testing.has(line) && (options.force || (line.delay ?? UNMEASURED_DELAY) > RETEST_ABOVE_MS));
    due.forEach((line) => this.testing.add(line));
    this.waiting.unshift(...due);
    while (this.running < LINE_TESTS_AT_ONCE && this.waiting.length > 0) void this.testWaitingLines();
    // At once: the spinner is drawn only after 100 ms, so none is seen.
    loading.dismiss();
  }

  /** One turn: tests waiting lines one after another until none is left. */
  private async testWaitingLines(): Promise<void> {
    this.running++;
    try {
      for (let line = this.waiting.shift(); line; line = this.waiting.shift()) {
        await this.ping(line).catch(() => undefined);
        if (this.onShow) this.notifyListeners();
      }
    } finally {
      this.running--;
    }
  }

  /**
   * Tests one line with PROBES_PER_TEST probes, one after another: its
   * median, jitter and loss. A probe that fails or is not answered in time is
   * lost; a line whose first probes are all lost is unreachable.
   */
  private async ping(line: RegionsModel): Promise<void> {
    const probes: (number | undefined)[] = [];
    try {
      while (probes.length < PROBES_PER_TEST) {
        const ms = await withTimeout(
          PING_TIMEOUT_MS,
          () => ChannelTools.testPing(line.speedtest_addr ?? ''),
          () => new Error('the latency probe timed out'),
        ).catch(() => NaN);
        probes.push(Number.isFinite(ms) ? ms : undefined);
        if (probes.length === GIVE_UP_AFTER_LOST && probes.every((p) => p === undefined)) break;
      }
    } finally {
      this.testing.delete(line);
    }
    const quality = lineQuality(probes);
    line.delay = quality?.median ?? UNREACHABLE_DELAY;
    line.jitter = quality?.jitter;
    line.loss = quality?.loss ?? 100;
    this.sortLinesOf(line);
  }

  /** Sorts the current tab's lines. */
  sortConfigs(): void {
    const lines = this.regions;
    if (lines) sortByScore(lines);
  }

  // A result that arrives after a tab switch still belongs to its own tab:
  // that list is re-sorted, so it is in order when the tab is shown again.
  private sortLinesOf(line: RegionsModel): void {
    for (const lines of this.regionsByLevel.values()) {
      if (lines.includes(line)) {
        sortByScore(lines);
        return;
      }
    }
  }
}

/** The remembered line; a value that cannot be read counts as no line chosen. */
function decodeSavedLine(saved: string): RegionsModel | undefined {
  try {
    return RegionsModel.fromJson(JSON.parse(saved), 0);
  } catch {
    log.d('line: the remembered line cannot be read');
    return undefined;
  }
}

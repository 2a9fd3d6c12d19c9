import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureOldChromium } from '../../scripts/old-chromium.mjs';
import { launchOldChromium, type EnginePage } from '../../e2e/support/old-chromium.ts';
import { activate, typeInto } from '../../e2e/support/remote.ts';
import { chooseLineAndStart, leaveStream } from '../../e2e/support/stream-steps.ts';
import { EngineHost } from '../../service/src/engine-host/host.ts';
import { markedProcesses } from '../../service/src/engine-host/owned-process.ts';
import { defaultHostSettings } from '../../service/src/engine-host/settings.ts';
import { launchBrowser, VIEWPORT } from './browser.ts';
import { startStack, type Stack } from './stack.ts';
import { median } from './stats.ts';

// The stream figures: the live desktop the local service hosts, on today's
// Chromium and on Chromium 64, three runs each, unthrottled (the picture is
// decoded by the browser's media stack, not the page's script).
//
// - first frame: from the stream view showing to its first decoded frame;
// - frames per second over 5 s at the default setting (1280 × 720, 30 fps);
// - desktop change → picture: the terminal's background changed on the host
//   (written to its terminal directly) until the picture shows the colour;
// - remote key → picture: OK pressed on a typed command that changes the
//   colour, until the picture shows it;
// - the encoder's CPU over the same 5 s, in % of one core.

const RUNS = 3;
const SAMPLES = 10;
const FPS_WINDOW_MS = 5000;
const LINE = 'sh-std-1';
const DEMO = { phone: '13800138000', password: 'cloud2026' };
const RESULTS_DIR = fileURLToPath(new URL('../results/', import.meta.url));
const CLOCK_TICKS = 100;
const COLOURS: [string, [number, number, number]][] = [
  ['#ff0000', [255, 0, 0]],
  ['#0000ff', [0, 0, 255]],
];

const log = (line: string) => console.log(`bench: ${line}`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface RunSample {
  firstFrameMs: number;
  fps: number;
  desktopToPictureMs: number[];
  keyToPictureMs: number[];
  encoderCpuPercent: number;
}

function modernPage(page: Page): EnginePage {
  return {
    errors: [],
    evaluate: ((fn: (arg: unknown) => unknown, arg?: unknown) => page.evaluate(fn, arg)) as EnginePage['evaluate'],
    keyboard: page.keyboard,
    goto: async (url) => void (await page.goto(url)),
    waitFor: async (fn, arg, timeoutMs = 10_000) => void (await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: timeoutMs })),
    setViewport: (size) => page.setViewportSize(size),
    screenshot: async () => undefined,
  };
}

/**
 * The TS runner names functions through a `__name` helper; the functions sent
 * to a page need it there too (on the old engine, set after each load).
 */
function withNameHelper(page: EnginePage): EnginePage {
  return {
    ...page,
    goto: async (url) => {
      await page.goto(url);
      await page.evaluate(() => {
        (window as unknown as { __name: unknown }).__name = (f: unknown) => f;
      });
    },
  };
}

/** Processes of this benchmark's desktops, by their program's name. */
function desktopProgram(name: string): number | undefined {
  return markedProcesses((marker) => marker.startsWith(`${process.pid}:`)).find((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
    } catch {
      return false;
    }
  });
}

function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime: fields 14 and 15 of the whole line.
  return Number(fields[11]) + Number(fields[12]);
}

async function signInByRemote(page: EnginePage, clientUrl: string): Promise<void> {
  await page.goto(`${clientUrl}/`);
  await page.waitFor(() => !!document.querySelector('.porxy-dialog__agree'), null, 15_000);
  await activate(page, '.porxy-dialog__agree');
  await page.waitFor(() => !!document.querySelector('.cw-page[data-route="/login/login"]:not([inert])'), null);
  await typeInto(page, '.qm-text-field[aria-label="请输入账号"]', DEMO.phone);
  await typeInto(page, '.qm-text-field[aria-label="请输入密码"]', DEMO.password);
  await activate(page, '[role="checkbox"][aria-label="已阅读并同意服务协议和隐私协议"]');
  await activate(page, { text: '登录' });
  await page.waitFor(() => !!document.querySelector('.cw-page[data-route="/"] .home') && !document.querySelector('.cw-dialog-layer'), null, 15_000);
}

/** Arms the page to note (Date.now) when the picture's lower right shows `rgb`; `seenAt` reads it. */
const armColour = (page: EnginePage, rgb: [number, number, number]) =>
  page.evaluate((want: [number, number, number]) => {
    const w = window as unknown as { __seen?: number };
    w.__seen = undefined;
    const video = document.querySelector<HTMLVideoElement>('.cw-stream-video')!;
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    const look = () => {
      context.drawImage(video, Math.floor(video.videoWidth * 0.9), Math.floor(video.videoHeight * 0.9), 1, 1, 0, 0, 1, 1);
      const pixel = context.getImageData(0, 0, 1, 1).data;
      if (want.every((c, i) => Math.abs(c - pixel[i]!) < 40)) w.__seen = Date.now();
      else requestAnimationFrame(look);
    };
    look();
  }, rgb);

async function seenAt(page: EnginePage): Promise<number> {
  await page.waitFor(() => (window as unknown as { __seen?: number }).__seen !== undefined, null, 5000);
  return page.evaluate(() => (window as unknown as { __seen: number }).__seen);
}

async function oneRun(page: EnginePage, stack: Stack): Promise<RunSample> {
  await signInByRemote(page, stack.clientUrl);
  // Notes when the view shows and when its first frame is decoded, in the page's own clock.
  await page.evaluate(() => {
    const marks: { open?: number; frame?: number } = {};
    (window as unknown as { __stream: typeof marks }).__stream = marks;
    const timer = setInterval(() => {
      const view = document.querySelector<HTMLElement>('.cw-stream-view--live');
      if (view && !view.hidden && marks.open === undefined) marks.open = performance.now();
      const video = document.querySelector<HTMLVideoElement>('.cw-stream-video');
      if (marks.open !== undefined && video && video.videoWidth > 0) {
        marks.frame = performance.now();
        clearInterval(timer);
      }
    }, 2);
  });
  await chooseLineAndStart(page, LINE);
  const marks = await page.evaluate(() => (window as unknown as { __stream: { open: number; frame: number } }).__stream);

  await sleep(1000);
  const encoder = desktopProgram('ffmpeg');
  if (encoder === undefined) throw new Error('no encoder runs');
  const decoded = () =>
    page.evaluate(() => (document.querySelector('.cw-stream-video') as HTMLVideoElement & { webkitDecodedFrameCount: number }).webkitDecodedFrameCount);
  const [frames0, ticks0, t0] = [await decoded(), cpuTicks(encoder), Date.now()];
  await sleep(FPS_WINDOW_MS);
  const [frames1, ticks1, t1] = [await decoded(), cpuTicks(encoder), Date.now()];

  // The terminal's shell writes to the terminal: so does the host, to change the desktop.
  const shell = desktopProgram('bash');
  if (shell === undefined) throw new Error('no shell on the desktop');
  const desktopToPictureMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const [hex, rgb] = COLOURS[i % 2]!;
    await armColour(page, rgb);
    const changed = Date.now();
    writeFileSync(`/proc/${shell}/fd/1`, `\x1b]11;${hex}\x07`);
    desktopToPictureMs.push((await seenAt(page)) - changed);
  }

  const keyToPictureMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // The desktop's samples left it blue: red comes first.
    const [hex, rgb] = COLOURS[i % 2]!;
    // Cleared first: the lines typed never reach the corner that is looked at.
    await page.keyboard.type(`clear; printf '\\e]11;${hex}\\a'`);
    await sleep(200);
    await armColour(page, rgb);
    const pressed = Date.now();
    await page.keyboard.press('Enter');
    keyToPictureMs.push((await seenAt(page)) - pressed);
  }

  await leaveStream(page);
  await activate(page, { text: '下机', within: '.home-pair' });
  await activate(page, { text: '确定', within: '.cw-dialog-layer' });
  for (let i = 0; i < 100 && desktopProgram('Xvfb') !== undefined; i++) await sleep(50);
  return {
    firstFrameMs: marks.frame - marks.open,
    fps: ((frames1 - frames0) * 1000) / (t1 - t0),
    desktopToPictureMs,
    keyToPictureMs,
    encoderCpuPercent: (100 * (ticks1 - ticks0)) / CLOCK_TICKS / ((t1 - t0) / 1000),
  };
}

async function main(): Promise<void> {
  const unavailable = new EngineHost({ ...defaultHostSettings, mode: 'auto' }).unavailable;
  if (unavailable) {
    log(`stream figures skipped: ${unavailable}`);
    return;
  }
  const stack = await startStack(log, { engineHost: defaultHostSettings });
  const results: Record<string, RunSample[]> = { chromium: [], chromium64: [] };
  try {
    const browser = await launchBrowser();
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      results.chromium!.push(await oneRun(modernPage(await context.newPage()), stack));
      await context.close();
      await stack.restartService({ engineHost: defaultHostSettings });
      const old = await launchOldChromium(ensureOldChromium(), VIEWPORT);
      try {
        results.chromium64!.push(await oneRun(withNameHelper(old.page), stack));
      } finally {
        await old.close();
      }
      await stack.restartService({ engineHost: defaultHostSettings });
      log(`stream run ${run + 1} of ${RUNS}`);
    }
    await browser.close();
  } finally {
    await stack.close();
  }

  type Figure = [figure: string, pick: (s: RunSample) => number | number[], unit: string, budget: string, met?: (value: number) => boolean];
  const rows: Figure[] = [
    ['first frame after the stream view opens (median)', (s) => s.firstFrameMs, ' ms', '≤ 1000 ms', (v) => v <= 1000],
    ['frames per second, 1280×720 at 30 fps (median)', (s) => s.fps, ' fps', '≥ 29', (v) => v >= 29],
    ['desktop change → picture (median)', (s) => s.desktopToPictureMs, ' ms', '≤ 80 ms', (v) => v <= 80],
    ['remote key → picture (median)', (s) => s.keyToPictureMs, ' ms', '≤ 80 ms', (v) => v <= 80],
    ['encoder CPU at 720p30, one session (median)', (s) => s.encoderCpuPercent, ' % of a core', 'recorded'],
  ];
  const lines = ["| figure | today's Chromium | Chromium 64 | budget |", '|---|---|---|---|'];
  for (const [figure, pick, unit, budget, met] of rows) {
    const values = ['chromium', 'chromium64'].map((engine) => median(results[engine]!.flatMap((s) => pick(s))));
    const verdict = met ? (values.every(met) ? ' (met)' : ' (MISSED)') : '';
    lines.push(`| ${figure} | ${values.map((v) => `${Math.round(v)}${unit}`).join(' | ')} | ${budget}${verdict} |`);
  }
  console.log(lines.join('\n'));
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `stream-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ runs: RUNS, samples: SAMPLES, results }, null, 2));
  log(`wrote ${file} (${readdirSync(RESULTS_DIR).length} files in results)`);
}

await main();

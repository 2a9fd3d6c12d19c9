/*
 * Builds a single HTML page that lists lines as tiles, tests their latency on load and re-sorts
 * them as results arrive. plainLinesPage runs in Node: it writes the line data, the style rules
 * and the source text of plainScript into one string, with the client's limits as call arguments.
 * In the browser, pingAll queues lines, a limited number of workers take them through ping, and
 * ping stores the figures on the line and marks it pending. One animation frame then draws the
 * pending lines and moves tiles through reorder, which also replaces `shown`, the order now on
 * screen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNMEASURED_DELAY, UNREACHABLE_DELAY } from '../../../client/src/model/regions-model.ts';
import { PING_TIMEOUT_MS } from '../../../client/src/vms/net-route-vm.ts';
import { GIVE_UP_AFTER_LOST, LINE_TESTS_AT_ONCE, PROBES_PER_TEST } from '../../../client/src/vms/line-quality.ts';
import { BENCH_DIST } from '../stack.ts';

// The line list's floor: the same tiles (elements, sizes, fonts, colours),
// the same latency tests (five probes one after another, each with the same
// give-up time; median, jitter and loss in one score; as many lines tested at
// a time) and the same re-sort,
// written against the DOM by hand as fast as we know how.

export interface PlainLine {
  id: number;
  nick_name: string;
  speedtest_addr: string;
}

/** The client's own web-font rules (in its page and its style sheets), so that the floor sets its text in the same faces. */
function builtFontFaces(): string {
  // The pattern matches only rules written with no space before the brace, as in minified CSS. A
  // file without such a rule adds nothing, while a missing assets folder makes readdirSync throw,
  // so the client must be built first.
  const assets = join(BENCH_DIST, 'assets');
  return [
    join(BENCH_DIST, 'index.html'),
    ...readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => join(assets, f)),
  ]
    .flatMap((file) => readFileSync(file, 'utf8').match(/@font-face\{[^}]*\}/g) ?? [])
    .join('\n');
}

// Lengths in design units, scaled by --dw/--dh/--df as the client does.
const CSS = `
:root{--dw:1px;--dh:1px;--df:1px}
html,body{margin:0;height:100%;overflow:hidden;background:#19243B;color:#fff;font-family:"Noto Sans SC",sans-serif;font-size:calc(var(--df)*16)}
button{appearance:none;margin:0;padding:0;border:0;background:none;color:inherit;font:inherit;text-align:inherit}
:focus{outline:none}
#page{display:flex;flex-direction:column;height:100%;padding-bottom:calc(var(--dh)*27);box-sizing:border-box}
#bar{height:calc(var(--dh)*96);flex:none}
#retest{flex:none;align-self:flex-start;margin:calc(var(--dh)*14) calc(var(--dw)*48) calc(var(--dh)*10);font-size:calc(var(--df)*19)}
#tabs{flex:none;display:flex;margin:0 calc(var(--dw)*48) calc(var(--dh)*12)}
#tabs span{width:calc(var(--dw)*150);height:calc(var(--dh)*48);line-height:calc(var(--dh)*48);text-align:center;font-size:calc(var(--df)*18);background:#232E5A}
#grid{display:grid;grid-template-columns:repeat(3,calc(var(--dh)*144*1.546875));grid-auto-rows:calc(var(--dh)*144);align-content:start;overflow-y:auto;overflow-x:hidden;padding:calc(var(--dh)*5);margin:0 calc(var(--dw)*43);height:calc(var(--dh)*298);box-sizing:border-box;flex:none;contain:layout paint}
.tile{position:relative;display:flex;padding:calc(var(--dh)*10) calc(var(--dw)*10);contain:layout paint;content-visibility:auto}
.body{position:absolute;top:calc(var(--dh)*10);right:calc(var(--dw)*10);bottom:calc(var(--dh)*10);left:calc(var(--dw)*10);display:flex;flex-direction:column;align-items:center;justify-content:center;background:#232E5A;min-width:0}
.row{display:flex;align-items:flex-end}
.row>*+*{margin-left:calc(var(--dw)*4)}
.delay{font-size:calc(var(--df)*50);font-weight:700;line-height:1}
.unit{font-size:calc(var(--df)*23);line-height:1;padding-bottom:calc(var(--dh)*4)}
.class{display:flex;align-items:center;justify-content:center;width:calc(var(--dw)*58);height:calc(var(--dh)*24);border:calc(var(--dw)*1) solid;border-radius:calc(var(--dw)*12) calc(var(--dw)*12) calc(var(--dw)*12) 0;margin-left:calc(var(--dw)*6);margin-bottom:calc(var(--dh)*6);font-size:calc(var(--df)*13)}
.quality{margin-top:calc(var(--dh)*8);font-size:calc(var(--df)*13);line-height:1.2;color:rgba(255,255,255,.8);white-space:nowrap}
.name{margin-top:calc(var(--dh)*6);max-width:90%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:calc(var(--df)*20);color:rgba(255,255,255,.69)}
.corner{position:absolute;left:0;top:0}
.badge{display:flex;align-items:center;justify-content:center;width:calc(var(--dw)*75);height:calc(var(--dh)*22);background:#FF5050;border-bottom-right-radius:calc(var(--dw)*11)}
.badge img{width:calc(var(--dw)*11);height:calc(var(--dh)*11);object-fit:contain;display:block;margin-right:calc(var(--dw)*3)}
.badge span{font-size:calc(var(--df)*12);white-space:nowrap;line-height:1}
`;

// The browser half. Kept in one function so it reads as the page's own script.
// The fastest hand-written version of the work: results are batched per
// animation frame, only tiles whose rank changed move (the longest run already
// in order stays put), only the tiles whose result arrived are written to, and
// nothing reads layout between the writes.
function plainScript(
  lines: PlainLine[],
  unmeasured: number,
  unreachable: number,
  giveUpMs: number,
  probes: number,
  giveUpAfterLost: number,
  testsAtOnce: number,
): void {
  // A line's data together with the nodes that display it, kept so that an update needs no DOM
  // search. Sorting and the latency class use `score`, while the large number on the tile is
  // `delay`.
  type Line = PlainLine & {
    delay: number;
    jitter: number | undefined;
    loss: number | undefined;
    score: number;
    el: HTMLElement;
    delayText: Text;
    qualityText: Text;
    cls: HTMLElement;
    clsText: Text;
    shownClass: string;
  };
  const root = document.documentElement.style;
  // The design is 960 by 540, so a 1920 by 1080 window gives 2px per unit on both axes. Fonts take
  // the smaller scale: at 1280 by 540, dw is 1.33 but df stays 1. This is worked out once, at
  // start.
  const dw = innerWidth / 960;
  const dh = innerHeight / 540;
  root.setProperty('--dw', `${dw}px`);
  root.setProperty('--dh', `${dh}px`);
  root.setProperty('--df', `${Math.min(dw, dh)}px`);
  const grid = document.getElementById('grid') as HTMLElement;
  const el = (tag: string, cls: string, text?: string) => {
    const e = document.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  // There is one badge for the whole list. Appending it to another tile moves it there, so two
  // tiles can't carry it at once.
  const corner = el('span', 'corner');
  const badge = corner.appendChild(el('div', 'badge'));
  badge.appendChild(Object.assign(document.createElement('img'), { src: '/assest/images/ic_home_like.png', alt: '' }));
  badge.appendChild(el('span', '', '推荐选择'));
  const classes: Record<string, [string, string]> = { low: ['低延迟', '#50C8BF'], middle: ['中延迟', '#FFAA00'], high: ['高延迟', '#FF0000'] };
  // Both limits are inclusive: 20 is low, 21 to 100 is middle, 101 is high. The input is the
  // score, so a delay of 18 with a jitter of 2 and no loss scores 22 and shows as middle.
  const classOf = (score: number) => (score <= 20 ? 'low' : score <= 100 ? 'middle' : 'high');
  const show = (l: Line) => {
    l.delayText.data = l.delay < unmeasured ? String(l.delay) : '--';
    l.qualityText.data = `抖动 ${l.jitter === undefined ? '--' : `${l.jitter}ms`} · 丢包 ${l.loss === undefined ? '--' : `${l.loss}%`}`;
    const c = classOf(l.score);
    // Most of the style work is skipped when the class stays the same. The initial empty
    // `shownClass` matches no class, so the first call does write text and colours.
    if (c === l.shownClass) return;
    l.shownClass = c;
    const [text, colour] = classes[c];
    l.clsText.data = text;
    l.cls.style.color = colour;
    l.cls.style.borderColor = colour;
  };
  const fragment = document.createDocumentFragment();
  let shown: Line[] = lines.map((data) => {
    const tile = el('button', 'tile');
    const body = tile.appendChild(el('span', 'body'));
    const row = body.appendChild(el('span', 'row'));
    const delay = row.appendChild(el('span', 'delay', '--'));
    row.appendChild(el('span', 'unit', 'ms'));
    // The blank is needed: setting textContent to an empty string creates no text node, and
    // `firstChild` would be null when the line object is built below.
    const cls = row.appendChild(el('span', 'class', ' '));
    const quality = body.appendChild(el('span', 'quality', ' '));
    body.appendChild(el('span', 'name', data.nick_name));
    fragment.appendChild(tile);
    const line: Line = {
      ...data,
      delay: unmeasured,
      jitter: undefined,
      loss: undefined,
      score: unmeasured,
      el: tile,
      delayText: delay.firstChild as Text,
      qualityText: quality.firstChild as Text,
      cls,
      clsText: cls.firstChild as Text,
      shownClass: '',
    };
    show(line);
    return line;
  });
  grid.appendChild(fragment);
  const byScore = (a: Line, b: Line) => a.score - b.score;
  // Indexes (into `order`) of a longest run whose old positions increase.
  const stayers = (oldIndex: number[]): Set<number> => {
    // `tails[k]` is the index ending a run of length k + 1 with the smallest old position found so
    // far, and `prev` links each index to the one before it in its run. For old positions 2, 0, 1,
    // 3 the kept indexes are 1, 2 and 3, so only the tile that was third has to move.
    const tails: number[] = [];
    const prev: number[] = new Array(oldIndex.length);
    oldIndex.forEach((v, i) => {
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (oldIndex[tails[mid]] < v) lo = mid + 1;
        else hi = mid;
      }
      prev[i] = lo > 0 ? tails[lo - 1] : -1;
      tails[lo] = i;
    });
    const keep = new Set<number>();
    for (let i = tails.length ? tails[tails.length - 1] : -1; i >= 0; i = prev[i]) keep.add(i);
    return keep;
  };
  const position = new Map<Line, number>();
  const reorder = () => {
    shown.forEach((l, i) => position.set(l, i));
    // Stable: lines of equal latency keep their order.
    const order = shown.slice().sort(byScore);
    const keep = stayers(order.map((l) => position.get(l) as number));
    // From the end: every tile that moves goes before its already placed successor.
    for (let i = order.length - 1; i >= 0; i--) {
      // A null reference node appends, which covers the last tile. Going backwards matters:
      // `order[i + 1]` must already be in its final place when it serves as the anchor.
      if (!keep.has(i)) grid.insertBefore(order[i].el, i + 1 < order.length ? order[i + 1].el : null);
    }
    shown = order;
    // With no lines, the optional chaining turns this into a no-op.
    if (corner.parentNode !== shown[0]?.el) shown[0]?.el.appendChild(corner);
  };
  const pending = new Set<Line>();
  let frame = 0;
  const flush = () => {
    // Cleared so that the next result can request a new frame; otherwise the list would stop
    // updating after the first flush.
    frame = 0;
    pending.forEach(show);
    pending.clear();
    reorder();
  };
  const testing = new Set<Line>();
  /** One probe: ms, or -1 when it failed or was given up. */
  const probe = (l: Line): Promise<number> => {
    const t0 = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<number>((resolve) => (timer = setTimeout(() => resolve(-1), giveUpMs)));
    // In no-cors mode any HTTP status resolves the fetch, so only a network failure counts as lost
    // here. Both outcomes resolve to a number, so the race never rejects and a worker's loop isn't
    // cut short. A probe given up isn't aborted; its late answer is ignored.
    const answer = fetch(l.speedtest_addr, { mode: 'no-cors', cache: 'no-store' }).then(
      () => performance.now() - t0,
      () => -1,
    );
    return Promise.race([answer, giveUp]).then((ms) => {
      clearTimeout(timer);
      return ms;
    });
  };
  const ping = async (l: Line) => {
    const answered: number[] = [];
    let sent = 0;
    while (sent < probes) {
      const ms = await probe(l);
      sent++;
      if (ms >= 0) answered.push(ms);
      // Ends the test early only if none of the first `giveUpAfterLost` probes was answered. One
      // answer among them means that the full number is sent.
      if (sent === giveUpAfterLost && answered.length === 0) break;
    }
    testing.delete(l);
    if (answered.length === 0) {
      l.delay = l.score = unreachable;
      l.jitter = undefined;
      l.loss = 100;
    } else {
      // For answers 30, 34, 32 and 40 with one of five probes lost, the median is 33. The jitter
      // is the mean step in arrival order, (4 + 2 + 8) / 3, rounded to 5. Loss is 20%, so the
      // score is 33 + 10 + 80 = 123.
      const sorted = answered.slice().sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      l.delay = Math.trunc(sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2);
      let steps = 0;
      for (let i = 1; i < answered.length; i++) steps += Math.abs(answered[i] - answered[i - 1]);
      l.jitter = answered.length > 1 ? Math.round(steps / (answered.length - 1)) : undefined;
      l.loss = Math.round((100 * (sent - answered.length)) / sent);
      l.score = l.delay + 2 * (l.jitter ?? 0) + 4 * l.loss;
    }
    pending.add(l);
    // Results that arrive before the frame runs share it, so they cost one sort together.
    if (!frame) frame = requestAnimationFrame(flush);
  };
  const waiting: Line[] = [];
  let running = 0;
  const testWaiting = async () => {
    // Counted before the first await, so the loop in pingAll sees the new worker at once and stops
    // at the limit.
    running++;
    for (let l = waiting.shift(); l; l = waiting.shift()) await ping(l);
    running--;
  };
  const pingAll = (force: boolean) => {
    for (const l of shown) {
      // A line stays in `testing` from being queued until its last probe ends, so pressing the
      // button again doesn't queue it twice. Old figures stay on the tile until the new result is
      // drawn.
      if (testing.has(l) || !(force || l.delay > 1000)) continue;
      testing.add(l);
      waiting.push(l);
    }
    while (running < testsAtOnce && waiting.length > 0) void testWaiting();
  };
  // Scores are all equal here, so no tile moves; the call puts the badge on the first tile.
  reorder();
  (document.getElementById('retest') as HTMLElement).onclick = () => pingAll(true);
  pingAll(false);
}

/**
 * The page for `lines`. Untested and failed lines get the client's own
 * latencies, and a test is given up after the client's time.
 */
export function plainLinesPage(lines: readonly PlainLine[]): string {
  // Escaping "<" keeps a name containing a closing script tag from ending the script element
  // early; the browser's parser turns the escape back into the same character.
  const data = JSON.stringify(lines.map(({ id, nick_name, speedtest_addr }) => ({ id, nick_name, speedtest_addr }))).replace(/</g, '\\u003c');
  // plainScript travels as source text, so it can't use this module's imports or constants. The
  // arguments must follow its parameter order, which the type checker can't verify inside a
  // string.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>lines</title><style>${builtFontFaces()}${CSS}</style></head>
<body><div id="page"><div id="bar"></div><button id="retest">点击重新测速</button><div id="tabs"><span>机型</span></div><div id="grid"></div></div>
<script>(${plainScript.toString()})(${data}, ${UNMEASURED_DELAY}, ${UNREACHABLE_DELAY}, ${PING_TIMEOUT_MS}, ${PROBES_PER_TEST}, ${GIVE_UP_AFTER_LOST}, ${LINE_TESTS_AT_ONCE});</script></body></html>`;
}

// The line list's floor: the same tiles, the same latency tests and the same
// re-sort, written against the DOM by hand as fast as we know how.

export interface PlainLine {
  id: number;
  nick_name: string;
  speedtest_addr: string;
}

const CSS = `
html,body{margin:0;height:100%;background:#19243B;color:#fff;font-family:"Noto Sans SC",sans-serif}
#page{display:flex;flex-direction:column;height:100%}
#bar{height:60px;flex:none}
#retest{flex:none;align-self:flex-start;margin:0 0 8px 30px;font-size:19px;color:#fff;background:none;border:0}
#tabs{flex:none;display:flex;gap:15px;margin:0 30px 10px}
#tabs span{width:150px;height:48px;line-height:48px;text-align:center;background:#232E5A}
#grid{flex:1;overflow-y:auto;display:grid;grid-template-columns:repeat(3,1fr);margin:0 30px}
.tile{position:relative;aspect-ratio:1.546875;padding:10px;box-sizing:border-box}
.in{height:100%;background:#232E5A;display:flex;flex-direction:column;align-items:center;justify-content:center}
.row{display:flex;align-items:flex-end;gap:4px}
.num{font-size:50px;font-weight:700;line-height:1}
.ms{font-size:23px}
.lab{width:58px;height:24px;box-sizing:border-box;border:1px solid;border-radius:12px 12px 12px 0;font-size:13px;text-align:center;line-height:22px}
.nick{font-size:20px;color:rgba(255,255,255,.69);margin-top:6px}
.badge{position:absolute;left:10px;top:10px;width:75px;height:22px;background:#FF5050;border-radius:0 0 11px 0;font-size:12px;text-align:center;line-height:22px}
`;

// The browser half. Kept in one function so it reads as the page's own script.
// The fastest hand-written version of the work: results are batched per
// animation frame, only tiles whose rank changed move (the longest run already
// in order stays put), and nothing reads layout between the writes.
function plainScript(lines: (PlainLine & { delay?: number })[]): void {
  type Line = PlainLine & { delay: number; el: HTMLElement; num: HTMLElement; lab: HTMLElement };
  const grid = document.getElementById('grid') as HTMLElement;
  const badge = Object.assign(document.createElement('div'), { className: 'badge', textContent: '推荐选择' });
  const make = (cls: string, text = '') => Object.assign(document.createElement('div'), { className: cls, textContent: text });
  let shown: Line[] = lines.map((l) => {
    const el = make('tile');
    const inner = make('in');
    const row = make('row');
    const num = make('num');
    const lab = make('lab');
    row.append(num, make('ms', 'ms'), lab);
    inner.append(row, make('nick', l.nick_name));
    el.append(inner);
    grid.append(el);
    return { ...l, delay: 1001, el, num, lab };
  });
  const show = (l: Line) => {
    l.num.textContent = l.delay < 1001 ? String(l.delay) : '--';
    const [text, colour] = l.delay <= 20 ? ['低延迟', '#50C8BF'] : l.delay <= 100 ? ['中延迟', '#FFAA00'] : ['高延迟', '#FF0000'];
    l.lab.textContent = text;
    l.lab.style.color = colour;
    l.lab.style.borderColor = colour;
  };
  const byDelay = (a: Line, b: Line) => Number(a.delay === 0) - Number(b.delay === 0) || a.delay - b.delay;
  // Indexes (into `order`) of a longest run whose old positions increase.
  const stayers = (oldIndex: number[]): Set<number> => {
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
  const reorder = () => {
    const order = shown.slice().sort(byDelay);
    const position = new Map<Line, number>();
    shown.forEach((l, i) => position.set(l, i));
    const keep = stayers(order.map((l) => position.get(l) as number));
    // From the end: every tile that moves goes before its already placed successor.
    for (let i = order.length - 1; i >= 0; i--) {
      if (!keep.has(i)) grid.insertBefore(order[i].el, i + 1 < order.length ? order[i + 1].el : null);
    }
    shown = order;
    if (badge.parentNode !== shown[0]?.el) shown[0]?.el.prepend(badge);
  };
  const pending = new Set<Line>();
  let frame = 0;
  const flush = () => {
    frame = 0;
    pending.forEach(show);
    pending.clear();
    reorder();
  };
  const ping = (l: Line) => {
    const t0 = performance.now();
    void fetch(l.speedtest_addr, { mode: 'no-cors', cache: 'no-store' })
      .then(
        () => Math.trunc(performance.now() - t0),
        () => 0,
      )
      .then((d) => {
        l.delay = d;
        pending.add(l);
        if (!frame) frame = requestAnimationFrame(flush);
      });
  };
  const pingAll = (force: boolean) => shown.forEach((l) => (force || l.delay > 1000) && ping(l));
  shown.forEach(show);
  reorder();
  (document.getElementById('retest') as HTMLElement).onclick = () => pingAll(true);
  pingAll(false);
}

export function plainLinesPage(lines: readonly PlainLine[]): string {
  const data = JSON.stringify(lines.map(({ id, nick_name, speedtest_addr }) => ({ id, nick_name, speedtest_addr }))).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>lines</title><style>${CSS}</style></head>
<body><div id="page"><div id="bar"></div><button id="retest">点击重新测速</button><div id="tabs"><span>机型</span></div><div id="grid"></div></div>
<script>(${plainScript.toString()})(${data});</script></body></html>`;
}

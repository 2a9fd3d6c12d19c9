/*
 * Turns stream settings, a start time, gamepad states and phone input into text and a make-believe
 * desktop. describeStream, describePads and sessionClock only make strings; DomStreamView puts
 * them on the page. Its show builds the tree on first use, fills it, starts a one-second timer and
 * takes keys, gamepads and a place for controls from the app; hide gives those back but keeps the
 * tree for the next show. Phone input changes a CompanionDesk, which is redrawn after each input
 * and at each show. The length helpers, el and leaveButton also serve the live video view.
 */
import type { CompanionInput } from '../../model/companion-input.ts';
import type { AppSurface, PadState } from '../ports.ts';
import { CompanionDesk } from './companion-desk.ts';
import type { StreamViewHandlers, StreamViewInfo, StreamViewPort } from './simulated-engine.ts';

// The stream as a native surface would show it: a full-screen live desktop
// above the client, standing for the cloud PC. Built with plain DOM on first
// use, so the client pays nothing for it until a stream starts.

const RESOLUTIONS = ['720P', '1080P', '2K', '4K'];
/**
 * -1 is a code of its own here, not a mark for a missing value. It needs the computed key, since a
 * bare negative number is no valid property name.
 */
const DECODERS: Record<number, string> = { 0: '自动', 1: '软件解码', [-1]: '硬件解码' };
const CODECS: Record<number, string> = { 0: '自动', 1: 'H264', [-1]: 'HEVC(h265)' };
const CHARGE: Record<number, string> = { 0: '时长卡', 1: '澄湾点' };

/** Lengths on the 960 × 540 design: horizontal, vertical, font. */
export const u = (n: number) => `calc(var(--dw, 1px) * ${n})`;
export const v = (n: number) => `calc(var(--dh, 1px) * ${n})`;
export const f = (n: number) => `calc(var(--df, 1px) * ${n})`;

/**
 * NaN and the infinities count as not received, so they cannot reach the screen as "NaN fps".
 */
const num = (x: unknown): number | undefined => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
const text = (x: unknown): string | undefined => (typeof x === 'string' && x !== '' ? x : undefined);

/** The rows the view shows for what the engine received; "—" for what it did not. */
export function describeStream(info: StreamViewInfo): [string, string][] {
  const s = info.settings;
  const resolution = num(s.resolution);
  const frameRate = num(s.frameRate);
  const bitrate = num(s.bitrate);
  // The mode only: the Steam account is the user's secret, not something to put on a screen.
  const gameType = info.steam?.gameType;
  // Only the strings '1' and '2' name a mode; a missing steam or another value reads 未设置, so this
  // row never shows the dash.
  const steamText = gameType === '1' ? '在线模式' : gameType === '2' ? '离线模式' : '未设置';
  const region = text(s.region);
  // The id is taken as text or as a number: '7' and 7 both end as "#7". It appears only behind a
  // region, never alone.
  const regionId = text(s.regionId) ?? (num(s.regionId) !== undefined ? String(s.regionId) : undefined);
  // An unlisted resolution still shows its number (9 reads 代码 9), while an unlisted code in the
  // other tables gives the dash. A missing code is looked up as NaN, a key no table has, and so
  // reaches the same dash.
  return [
    ['分辨率', resolution !== undefined ? (RESOLUTIONS[resolution] ?? `代码 ${resolution}`) : '—'],
    ['帧率', frameRate !== undefined ? `${frameRate} fps` : '—'],
    ['码率', bitrate !== undefined ? `${bitrate / 1000} Mbps` : '—'],
    ['解码方式', DECODERS[num(s.useHevc) ?? NaN] ?? '—'],
    ['视频编码', CODECS[num(s.enableHdr) ?? NaN] ?? '—'],
    ['垂直同步', s.stretchVideo === true ? '开' : s.stretchVideo === false ? '关' : '—'],
    ['线路', region ? `${region}${regionId ? ` #${regionId}` : ''}` : '—'],
    ['计费方式', CHARGE[num(s.chargeType) ?? NaN] ?? '—'],
    ['用户', text(s.userName) ?? '—'],
    ['Steam', steamText],
  ];
}

/**
 * A name's place is the button's index, in the order of the standard gamepad mapping. Inserting or
 * moving a name would mislabel the buttons after it.
 */
const PAD_BUTTONS = ['A', 'B', 'X', 'Y', 'LB', 'RB', 'LT', 'RT', 'Select', 'Start', 'L3', 'R3', '方向上', '方向下', '方向左', '方向右', 'Home'];
/**
 * The number is the index of the stick's x axis and y is the one after it: 0 and 1 for the left
 * stick, 2 and 3 for the right.
 */
const STICKS: [string, number][] = [
  ['左摇杆', 0],
  ['右摇杆', 2],
];
/** A stick nearer its centre than this counts as at rest. */
const STICK_REST = 0.1;

/** What the cloud PC receives of the gamepads: the buttons held and the sticks away from their centre. */
export function describePads(pads: readonly PadState[]): string {
  if (pads.length === 0) return '未连接';
  return pads
    .map((pad) => {
      const parts: string[] = [];
      // `held &&` skips the push for released buttons. An index past the names, such as 18, is
      // shown by its number.
      pad.buttons.forEach((held, i) => held && parts.push(PAD_BUTTONS[i] ?? `按键${i}`));
      for (const [name, axis] of STICKS) {
        // A pad that reports fewer than four axes counts as centred on the missing ones.
        const x = pad.axes[axis] ?? 0;
        const y = pad.axes[axis + 1] ?? 0;
        // One axis at or over the limit prints both: (0.50, 0.05) is shown whole, while (0.05,
        // 0.05) is left out.
        if (Math.abs(x) >= STICK_REST || Math.abs(y) >= STICK_REST) parts.push(`${name}(${x.toFixed(2)}, ${y.toFixed(2)})`);
      }
      return parts.length > 0 ? parts.join(' ') : '无输入';
    })
    .join(' | ');
}

/** h:mm:ss of a running session. */
export function sessionClock(ms: number): string {
  // Part seconds are dropped, and a start time ahead of this clock gives 0 instead of negative
  // parts. Hours are neither padded nor wrapped: 90,000 s reads 25:00:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/**
 * Content goes in through textContent, so markup inside a service's text stays plain text. Keep it
 * that way: callers pass received values straight in.
 */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, content?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.setAttribute('style', style);
  if (content !== undefined) node.textContent = content;
  return node;
}

/** "返回" at the stream's top right, where the focus starts: the touch way back, as the remote's Back. */
export function leaveButton(doc: Document, app: AppSurface, leave: () => void): HTMLButtonElement {
  const button = el(
    doc,
    'button',
    `position:absolute;right:${u(20)};top:${v(18)};padding:${v(8)} ${u(18)};border:none;border-radius:${u(18)};` +
      `background:rgba(0,0,0,0.55);color:#fff;font-size:${f(14)};font-weight:700;cursor:pointer`,
    '返回',
  );
  button.type = 'button';
  button.className = 'cw-stream-leave';
  // Both views look this attribute up at the end of their set-up in show to place the focus.
  button.setAttribute(app.autofocusAttr, '');
  button.addEventListener('click', leave);
  return button;
}

/**
 * The template calls `f` while the module loads, so this must stay below the length helpers, which
 * are constants and not hoisted.
 */
const CSS = `
@keyframes cw-stream-drift { from { transform: translate(-6%, -4%) rotate(0deg); } to { transform: translate(6%, 4%) rotate(8deg); } }
@keyframes cw-stream-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.25; } }
@keyframes cw-stream-cursor { 0% { left: 30%; top: 40%; } 25% { left: 62%; top: 30%; } 50% { left: 70%; top: 66%; } 75% { left: 38%; top: 72%; } 100% { left: 30%; top: 40%; } }
.cw-stream-leave:focus { outline: ${f(2)} solid #ffca00; outline-offset: ${f(2)}; }
`;

export class DomStreamView implements StreamViewPort {
  /**
   * The element fields are undefined until build sets them all together; a set root therefore
   * means the others are set too, which the `!` uses below rely on.
   */
  private root: HTMLElement | undefined;
  private rows: HTMLElement | undefined;
  private clock: HTMLElement | undefined;
  private wallClock: HTMLElement | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Each release function undoes one take from the app. It is called before taking again and in
   * hide, so at most one of each is held.
   */
  private releaseKeys: (() => void) | undefined;
  private releasePads: (() => void) | undefined;
  private padLine: HTMLElement | undefined;
  /**
   * Set by each show and cleared by the first leave.
   */
  private onLeave: (() => void) | undefined;
  /**
   * Lives as long as the view: neither show nor hide resets it, so the pointer and typed text
   * carry over to the next show.
   */
  private readonly desk = new CompanionDesk();
  private cursor: HTMLElement | undefined;
  private phoneLine: HTMLElement | undefined;
  private typedLine: HTMLElement | undefined;
  private controls: HTMLElement | undefined;
  private releaseControls: (() => void) | undefined;

  constructor(
    private readonly app: AppSurface,
    private readonly doc: Document = document,
  ) {}

  get shown(): boolean {
    return this.root !== undefined && !this.root.hidden;
  }

  show(info: StreamViewInfo, handlers: Pick<StreamViewHandlers, 'leave'>): Promise<void> {
    // Must come first: it sets the fields read below with `!`.
    const root = this.build();
    this.onLeave = handlers.leave;
    const rows = this.rows!;
    // The tree is reused, so the rows of the previous stream have to go before new ones are added.
    rows.replaceChildren();
    for (const [label, value] of describeStream(info)) {
      const row = el(this.doc, 'div', `display:flex;justify-content:space-between;padding:${v(5)} 0;border-bottom:1px solid rgba(255,255,255,0.08)`);
      row.append(
        el(this.doc, 'span', 'color:rgba(255,255,255,0.6)', label),
        el(this.doc, 'span', `font-weight:700;text-align:right;margin-left:${u(24)}`, value),
      );
      row.dataset.row = label;
      rows.append(row);
    }
    // The session time is worked out anew from startedAt on each tick, not counted up, so late or
    // skipped ticks do not add up to an error.
    const tick = () => {
      this.clock!.textContent = sessionClock(Date.now() - info.startedAt);
      const now = new Date();
      this.wallClock!.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    };
    // Run once by hand, as the interval's first call comes only after a second.
    tick();
    // A show without a hide in between would otherwise leave the old timer running beside the new
    // one, writing the old start time.
    clearInterval(this.timer);
    this.timer = setInterval(tick, 1000);
    root.hidden = false;
    this.releaseKeys?.();
    this.releaseKeys = this.app.takeKeys((action) => {
      // Only back is claimed; for other actions the callback answers false.
      if (action !== 'back') return false;
      this.leave();
      return true;
    });
    // The pad plays on the cloud PC while the stream is up; the remote's Back still leaves.
    this.releasePads?.();
    // The dash stands until the first report, so that "not connected" is not claimed before
    // anything is known.
    this.padLine!.textContent = '—';
    this.releasePads = this.app.takeGamepads((pads) => {
      const line = describePads(pads);
      // Reports may repeat the same state many times; the page is written only when the text
      // differs.
      if (this.padLine!.textContent !== line) this.padLine!.textContent = line;
    });
    // Draws phone input that came before the tree existed or while it was hidden.
    this.drawDesk();
    // The app's own controls over the stream (the phone companion's code).
    this.releaseControls?.();
    this.releaseControls = this.app.streamControls(this.controls!);
    // Done after the root is unhidden, because a hidden element cannot take focus. The first match
    // in document order wins, and the controls' place stands before the leave button.
    (root.querySelector(`[${this.app.autofocusAttr}]`) as HTMLElement | null)?.focus();
    return Promise.resolve();
  }

  companionInput(input: CompanionInput): void {
    this.desk.apply(input);
    this.drawDesk();
  }

  /** The cloud PC's pointer and what the phone typed; the pointer wanders by itself until a phone moves it. */
  private drawDesk(): void {
    // Phone input may come before the first show. The desk has already kept it, so nothing is lost
    // by not drawing yet.
    if (!this.cursor) return;
    const desk = this.desk;
    this.phoneLine!.textContent = desk.lastAction || '—';
    this.typedLine!.textContent = desk.typed;
    if (!desk.used) return;
    const { left, top } = desk.pointer;
    // A running CSS animation overrides inline left and top, so it has to stop before the phone's
    // position can show. The desk's fractions become percentages: 0.5 gives 50.00%.
    this.cursor.style.animation = 'none';
    this.cursor.style.left = `${(left * 100).toFixed(2)}%`;
    this.cursor.style.top = `${(top * 100).toFixed(2)}%`;
  }

  /**
   * Can be called twice or before any show: each release is optional and dropped once called. The
   * tree stays in the page, only hidden, and onLeave is left as it is.
   */
  hide(): void {
    this.releaseControls?.();
    this.releaseControls = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    this.releaseKeys?.();
    this.releaseKeys = undefined;
    this.releasePads?.();
    this.releasePads = undefined;
    if (this.root) this.root.hidden = true;
  }

  private leave(): void {
    // Cleared before the call, so that a second Back or click during the same show does nothing,
    // even if the handler itself leads back here.
    const onLeave = this.onLeave;
    this.onLeave = undefined;
    onLeave?.();
  }

  private build(): HTMLElement {
    // Later shows get the same tree, so the document holds one root per view and its listeners are
    // attached once.
    if (this.root) return this.root;
    const doc = this.doc;
    // The styles live inside the root, so they enter and leave the page together with it.
    const style = doc.createElement('style');
    style.textContent = CSS;
    const root = el(
      doc,
      'div',
      `position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483000;overflow:hidden;color:#fff;font-family:'Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif;` +
        'background:radial-gradient(ellipse at 20% 20%, #2f6fb5 0%, #173a6b 45%, #0b1830 100%)',
    );
    root.className = 'cw-stream-view';
    root.setAttribute(this.app.focusScopeAttr, '');
    root.setAttribute('role', 'application');
    root.setAttribute('aria-label', '云电脑桌面');
    root.append(style);

    // Wallpaper: slow drifting shapes, so the picture is visibly live.
    const glow = el(
      doc,
      'div',
      'position:absolute;left:10%;top:10%;width:80%;height:80%;border-radius:50%;' +
        'background:radial-gradient(circle, rgba(115,120,201,0.35), rgba(115,120,201,0) 65%);animation:cw-stream-drift 9s ease-in-out infinite alternate',
    );
    const cursor = el(
      doc,
      'div',
      `position:absolute;width:0;height:0;border-left:${u(7)} solid transparent;border-right:${u(7)} solid transparent;` +
        `border-bottom:${v(18)} solid #fff;transform:rotate(-28deg);filter:drop-shadow(0 0 2px #000);animation:cw-stream-cursor 12s linear infinite`,
    );
    cursor.className = 'cw-stream-cursor';
    root.append(glow, cursor);

    // Desktop icons. Spaced by margins: flex gap is missing before Chromium 84.
    const icons = el(doc, 'div', `position:absolute;left:${u(24)};top:${v(24)};display:flex;flex-direction:column`);
    for (const [name, color] of [
      ['此电脑', '#5ab0ff'],
      ['回收站', '#9fb4cc'],
      ['Steam', '#1b2838'],
      ['浏览器', '#ffb300'],
    ]) {
      // The first icon gets no top margin: `icons.firstChild` is still null while it is made, as
      // it is appended only afterwards.
      const icon = el(
        doc,
        'div',
        `display:flex;flex-direction:column;align-items:center;width:${u(64)};font-size:${f(11)}${icons.firstChild ? `;margin-top:${v(18)}` : ''}`,
      );
      icon.append(
        el(doc, 'div', `width:${u(34)};height:${v(34)};border-radius:${u(6)};background:${color};box-shadow:0 2px 6px rgba(0,0,0,0.4)`),
        el(doc, 'span', `margin-top:${v(4)}`, name),
      );
      icons.append(icon);
    }
    root.append(icons);

    // The stream information window.
    const panel = el(
      doc,
      'div',
      `position:absolute;left:50%;top:46%;transform:translate(-50%,-50%);width:${u(400)};` +
        `background:rgba(18,26,44,0.88);border:1px solid rgba(255,255,255,0.25);border-radius:${u(10)};box-shadow:0 10px 40px rgba(0,0,0,0.5);overflow:hidden`,
    );
    const title = el(
      doc,
      'div',
      `display:flex;align-items:center;padding:${v(10)} ${u(16)};background:rgba(255,255,255,0.08);font-size:${f(15)};font-weight:700`,
    );
    title.append(
      el(doc, 'span', `width:${u(9)};height:${u(9)};border-radius:50%;background:#3ddc84;animation:cw-stream-pulse 1.6s ease-in-out infinite`),
      el(doc, 'span', `margin-left:${u(8)}`, '云电脑 · 串流中'),
    );
    const rows = el(doc, 'div', `padding:${v(8)} ${u(16)};font-size:${f(13)}`);
    const session = el(
      doc,
      'div',
      `display:flex;justify-content:space-between;padding:${v(8)} ${u(16)} ${v(12)};font-size:${f(15)};font-weight:700;color:#ffca00`,
    );
    const clock = el(doc, 'span', 'font-variant-numeric:tabular-nums', '0:00:00');
    clock.className = 'cw-stream-clock';
    session.append(el(doc, 'span', '', '本次使用时长'), clock);
    // Makes one label and value row and returns both elements: the row to place in the panel, the
    // value to write to later. white-space:pre keeps runs of spaces in the value.
    const line = (label: string, className: string) => {
      const row = el(doc, 'div', `display:flex;justify-content:space-between;padding:0 ${u(16)} ${v(12)};font-size:${f(13)}`);
      const value = el(doc, 'span', `font-weight:700;text-align:right;margin-left:${u(24)};white-space:pre`);
      value.className = className;
      row.append(el(doc, 'span', 'color:rgba(255,255,255,0.6)', label), value);
      return [row, value] as const;
    };
    const [pad, padLine] = line('手柄', 'cw-stream-pad');
    // What a phone companion did on the cloud PC: the last action, and the text typed.
    const [phoneRow, phoneLine] = line('手机', 'cw-stream-phone');
    const typedLine = el(doc, 'span', `font-weight:700;margin-left:${u(16)};color:#9fe8ff;white-space:pre`);
    typedLine.className = 'cw-stream-typed';
    // Lets the last action fill the free space, so its right-aligned text sits next to the typed
    // text and not midway between label and edge.
    phoneLine.style.flex = '1 1 auto';
    phoneRow.append(typedLine);
    panel.append(title, rows, session, pad, phoneRow);
    root.append(panel);

    // Where the app draws its own controls: above the taskbar, at the right.
    const controls = el(doc, 'div', `position:absolute;right:${u(20)};bottom:${v(46)}`);
    controls.className = 'cw-stream-controls';
    root.append(controls);

    // The way back to the client: a focusable control, like the Back key.
    root.append(leaveButton(doc, this.app, () => this.leave()));

    // Taskbar with the cloud PC's clock.
    const bar = el(
      doc,
      'div',
      `position:absolute;left:0;right:0;bottom:0;height:${v(34)};display:flex;align-items:center;justify-content:space-between;` +
        `padding:0 ${u(14)};background:rgba(10,16,30,0.85);font-size:${f(12)}`,
    );
    const wallClock = el(doc, 'span', 'font-variant-numeric:tabular-nums');
    bar.append(
      el(doc, 'span', `display:inline-block;width:${u(18)};height:${v(18)};border-radius:${u(3)};background:linear-gradient(135deg,#5ab0ff,#7378c9)`),
      wallClock,
    );
    root.append(bar);

    // Hidden until show has filled it; `shown` reads this same flag.
    root.hidden = true;
    doc.body.append(root);
    this.root = root;
    this.rows = rows;
    this.clock = clock;
    this.wallClock = wallClock;
    this.padLine = padLine;
    this.cursor = cursor;
    this.phoneLine = phoneLine;
    this.typedLine = typedLine;
    this.controls = controls;
    return root;
  }
}

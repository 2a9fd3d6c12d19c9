import { companionInputOf, type CompanionInput } from '../model/companion-input.ts';
import { ChangeNotifier } from '../utils/change-notifier.ts';

// The two ends of a phone companion: the TV, which shows a pairing code and
// hands the phone's input to the engine, and the phone, which sends it. Both
// talk to the service over one socket each; the token goes in the first
// message, never in the address.

/** What of a WebSocket the links use; the browser's own fits. */
export interface CompanionSocket {
  send(text: string): void;
  close(): void;
  addEventListener(type: 'message', fn: (event: { data?: unknown }) => void): void;
  addEventListener(type: 'open' | 'close', fn: () => void): void;
}

export interface CompanionDeps {
  /** Opens a socket to the service's companion address. */
  open: () => CompanionSocket;
  /** The signed-in user's token, or undefined when there is none. */
  token: () => Promise<string | undefined>;
  now?: () => number;
}

type Message = Record<string, unknown>;

const isMap = (v: unknown): v is Message => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parse(data: unknown): Message | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const UNREACHABLE = '连接服务失败，请稍后重试';
const SIGNED_OUT = '请先登录';

/** A socket the links open and close, telling them what it hears. */
abstract class SocketLink extends ChangeNotifier {
  private socket: CompanionSocket | undefined;
  protected readonly now: () => number;

  constructor(protected readonly deps: CompanionDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  protected get connected(): boolean {
    return this.socket !== undefined;
  }

  /** Opens the socket and says who is there; false when no one is signed in. */
  protected async connect(hello: Message): Promise<boolean> {
    const token = await this.deps.token();
    if (token === undefined) return false;
    if (this.isDisposed) return true;
    const socket = this.deps.open();
    this.socket = socket;
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'hello', token, ...hello })));
    socket.addEventListener('message', (event) => {
      const message = parse(event.data);
      if (message && this.socket === socket) this.heard(message);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.lost();
    });
    return true;
  }

  protected send(message: Message): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** Closes the socket without hearing of it. */
  protected disconnect(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  protected abstract heard(message: Message): void;
  /** The socket closed by itself. */
  protected abstract lost(): void;

  override dispose(): void {
    this.disconnect();
    super.dispose();
  }
}

export type TvPairingState =
  | { kind: 'off' }
  | { kind: 'connecting' }
  /** Linked to the service: the code a phone may scan (none while a new one is on its way), and whether a phone is paired. */
  | { kind: 'linked'; code: { value: string; expiresAt: number } | undefined; paired: boolean }
  | { kind: 'failed'; message: string };

/**
 * The TV's end. While its pairing panel is shown it keeps a live code (a new
 * one when the last runs out or has been used, so that another phone can
 * take over); once a phone has paired the link stays when the panel closes,
 * until either side ends it or the cloud PC does.
 */
export class CompanionTv extends SocketLink {
  state: TvPairingState = { kind: 'off' };
  private panelShown = false;

  constructor(
    deps: CompanionDeps,
    private readonly deliver: (input: CompanionInput) => void,
  ) {
    super(deps);
  }

  get paired(): boolean {
    return this.state.kind === 'linked' && this.state.paired;
  }

  /** Seconds the shown code has left; 0 without one. */
  secondsLeft(): number {
    const code = this.state.kind === 'linked' ? this.state.code : undefined;
    return code ? Math.max(0, Math.ceil((code.expiresAt - this.now()) / 1000)) : 0;
  }

  /** The pairing panel opened: it needs a live code. */
  async show(): Promise<void> {
    this.panelShown = true;
    if (this.connected) {
      if (this.secondsLeft() === 0) this.renew();
      return;
    }
    this.set({ kind: 'connecting' });
    if (!(await this.connect({ role: 'tv' }))) this.set({ kind: 'failed', message: SIGNED_OUT });
  }

  /** The panel closed: without a phone there is nothing to keep the socket for. */
  hide(): void {
    this.panelShown = false;
    if (!this.paired) this.stop();
  }

  /** A fresh code for the one that ran out or was used. */
  renew(): void {
    if (!this.connected || this.state.kind !== 'linked') return;
    this.set({ ...this.state, code: undefined });
    this.send({ type: 'new_code' });
  }

  /** Lets the phone go; the TV can pair again. */
  endPhone(): void {
    if (!this.paired) return;
    this.send({ type: 'end' });
    this.phoneGone();
  }

  /** Leaves everything: the cloud PC or the user has gone. */
  stop(): void {
    this.disconnect();
    this.set({ kind: 'off' });
  }

  protected heard(message: Message): void {
    const paired = this.paired;
    switch (message.type) {
      case 'code':
        if (typeof message.code === 'string' && finite(message.expires_in)) {
          this.set({ kind: 'linked', code: { value: message.code, expiresAt: this.now() + message.expires_in * 1000 }, paired });
        }
        return;
      case 'paired':
        // The code is used up: another for a phone that would take over.
        this.set({ kind: 'linked', code: undefined, paired: true });
        if (this.panelShown) this.send({ type: 'new_code' });
        return;
      case 'input': {
        const input = paired ? companionInputOf(message.input) : undefined;
        if (input) this.deliver(input);
        return;
      }
      case 'ended':
        if (message.reason === 'session_ended') this.stop();
        else this.phoneGone();
        return;
      case 'refused':
        this.disconnect();
        this.set({ kind: 'failed', message: typeof message.message === 'string' ? message.message : UNREACHABLE });
    }
  }

  protected lost(): void {
    this.set(this.state.kind === 'connecting' ? { kind: 'failed', message: UNREACHABLE } : { kind: 'off' });
  }

  private phoneGone(): void {
    if (!this.panelShown) return this.stop();
    if (this.state.kind !== 'linked') return;
    this.set({ ...this.state, paired: false });
    if (this.secondsLeft() === 0) this.renew();
  }

  private set(state: TvPairingState): void {
    this.state = state;
    this.notifyListeners();
  }
}

export type PhonePairingState = { kind: 'connecting' } | { kind: 'paired' } | { kind: 'ended'; message: string };

const ENDED: Record<string, string> = {
  replaced: '另一台手机已连接，本机已断开',
  ended_by_tv: '电视已断开连接',
  tv_left: '电视已断开连接',
  session_ended: '云电脑已下机，连接已结束',
  ended_by_phone: '已断开连接',
};

/** Pointer steps are gathered and sent at most this often, well inside the service's pace. */
const MOVE_FLUSH_MS = 40;

/** The phone's end: a keyboard and a touchpad for the TV's cloud PC. */
export class CompanionPhone extends SocketLink {
  state: PhonePairingState = { kind: 'connecting' };
  private pending = { move: { dx: 0, dy: 0 }, scroll: { dx: 0, dy: 0 } };
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  /** Pairs with the TV whose code this is. */
  async pair(code: string): Promise<void> {
    this.set({ kind: 'connecting' });
    if (!(await this.connect({ role: 'phone', code }))) this.set({ kind: 'ended', message: SIGNED_OUT });
  }

  get paired(): boolean {
    return this.state.kind === 'paired';
  }

  typeText(text: string): void {
    if (!this.paired || text === '') return;
    this.flush();
    this.send({ type: 'text', text });
  }

  click(button: 'left' | 'right'): void {
    if (!this.paired) return;
    this.flush();
    this.send({ type: 'click', button });
  }

  move(dx: number, dy: number): void {
    this.gather('move', dx, dy);
  }

  scroll(dx: number, dy: number): void {
    this.gather('scroll', dx, dy);
  }

  /** "断开". */
  end(): void {
    if (!this.paired) return;
    this.flush();
    this.send({ type: 'end' });
    this.finish(ENDED.ended_by_phone);
  }

  protected heard(message: Message): void {
    if (message.type === 'paired') this.set({ kind: 'paired' });
    else if (message.type === 'ended') this.finish(ENDED[String(message.reason)] ?? ENDED.ended_by_tv);
    else if (message.type === 'refused') this.finish(typeof message.message === 'string' ? message.message : UNREACHABLE);
  }

  protected lost(): void {
    if (this.state.kind !== 'ended') this.finish(UNREACHABLE);
  }

  private gather(kind: 'move' | 'scroll', dx: number, dy: number): void {
    if (!this.paired || !finite(dx) || !finite(dy)) return;
    this.pending[kind].dx += dx;
    this.pending[kind].dy += dy;
    this.flushTimer ??= setTimeout(() => this.flush(), MOVE_FLUSH_MS);
  }

  /** Sends the gathered steps, whole ones only; the rest waits for the next. */
  private flush(): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    for (const kind of ['move', 'scroll'] as const) {
      const step = this.pending[kind];
      // "|| 0": no -0 on the wire.
      const dx = Math.trunc(step.dx) || 0;
      const dy = Math.trunc(step.dy) || 0;
      if (dx === 0 && dy === 0) continue;
      step.dx -= dx;
      step.dy -= dy;
      this.send({ type: kind, dx, dy });
    }
  }

  private finish(message: string): void {
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.disconnect();
    this.set({ kind: 'ended', message });
  }

  private set(state: PhonePairingState): void {
    this.state = state;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.flushTimer);
    super.dispose();
  }
}

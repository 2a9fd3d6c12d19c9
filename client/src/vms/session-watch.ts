import { EngineSessionApi } from '../api/qm-api-home.ts';
import { HttpFailure } from '../http/http-error.ts';
import { RequestExt } from '../http/request-result.ts';
import { sessionReplyOf, type SessionReply } from '../model/session-billing.ts';
import { platform } from '../platform/platform.ts';
import { isBalanceLow } from '../ui-state/session-cost.ts';
import { ChangeNotifier } from '../utils/change-notifier.ts';

// Keeps the running (or hung-up) cloud PC in view: asks the service for the
// session on a steady beat, so that what the screens show of its cost is what
// the service bills, and rides out a network drop by asking again, ever more
// slowly, until the service answers. Only the service's answer ends the
// watch's belief that the session runs.

/** How the last look at the session went. */
export type WatchStatus = 'idle' | 'live' | 'reconnecting';

/** One look at the session: its reply, no answer, or a refused token. */
export type SessionLook = { kind: 'reply'; session: SessionReply | null } | { kind: 'unreachable' } | { kind: 'refused' };

export interface SessionWatchDeps {
  look(): Promise<SessionLook>;
  /** The session the watch followed (its id, when it had seen one) has gone: ended, run out, ended elsewhere. */
  ended(sessionId: string | undefined): void;
  /** The paid time left has fallen under ten minutes; once per session. */
  lowBalance(): void;
  now?: () => number;
  pollMs?: number;
  /** The waits between tries while the service does not answer; the last repeats. */
  backoffMs?: readonly number[];
}

const POLL_MS = 5000;
const BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000];

export class SessionWatch extends ChangeNotifier {
  status: WatchStatus = 'idle';
  /** The service's last reply while it ran. */
  session: SessionReply | undefined;
  /** When that reply came, by `now`. */
  receivedAt = 0;
  /** While reconnecting: when the next try goes out. */
  retryAt = 0;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by start and stop: an answer to an older look is dropped. */
  private run = 0;
  private toldLow: string | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: SessionWatchDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get active(): boolean {
    return this.status !== 'idle';
  }

  /** Starts watching, with a look at once; a watch already running goes on as it is. */
  start(): void {
    if (this.active) return;
    this.status = 'live';
    this.failures = 0;
    void this.look(++this.run);
  }

  /** Stops watching and forgets the session; no timer is left behind. */
  stop(): void {
    if (!this.active) return;
    ++this.run;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.status = 'idle';
    this.session = undefined;
    this.notifyListeners();
  }

  /** Milliseconds since the last reply. */
  sinceReply(): number {
    return Math.max(0, this.now() - this.receivedAt);
  }

  private async look(run: number): Promise<void> {
    const look = await this.deps.look().catch((): SessionLook => ({ kind: 'unreachable' }));
    if (run !== this.run) return;
    if (look.kind === 'refused') {
      // The sign-out that follows tells the user; the session is the service's to keep.
      this.stop();
      return;
    }
    if (look.kind === 'unreachable') {
      const wait = this.deps.backoffMs ?? BACKOFF_MS;
      const delay = wait[Math.min(this.failures, wait.length - 1)];
      this.failures++;
      this.status = 'reconnecting';
      this.retryAt = this.now() + delay;
      this.schedule(run, delay);
      this.notifyListeners();
      return;
    }
    const session = look.session;
    const followed = this.session?.sessionId;
    const runs = session !== null && (session.state === 'running' || session.state === 'suspended');
    if (!runs || (followed !== undefined && session.sessionId !== followed)) {
      this.stop();
      this.deps.ended(followed ?? session?.sessionId);
      return;
    }
    this.failures = 0;
    this.status = 'live';
    this.session = session;
    this.receivedAt = this.now();
    if (session.billing && this.toldLow !== session.sessionId && isBalanceLow(session.billing, 0)) {
      this.toldLow = session.sessionId;
      this.deps.lowBalance();
    }
    this.schedule(run, this.deps.pollMs ?? POLL_MS);
    this.notifyListeners();
  }

  private schedule(run: number, delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.look(run), delay);
  }
}

/**
 * One look through the request pipeline, without spinner or error tip. Without
 * a network connection nothing is sent, so the pipeline's "no network" toast
 * is not repeated on every try.
 */
export async function lookAtSession(): Promise<SessionLook> {
  if (!(await platform().connectivity.isConnected())) return { kind: 'unreachable' };
  try {
    const data = await RequestExt.call(new EngineSessionApi().request(undefined, { showHub: false }), { toast: false });
    return { kind: 'reply', session: sessionReplyOf(data) };
  } catch (error) {
    if (error instanceof HttpFailure && error.response?.status === 401) return { kind: 'refused' };
    return { kind: 'unreachable' };
  }
}

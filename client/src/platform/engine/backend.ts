import { withTimeout } from '../../http/with-timeout.ts';

// The engine's side of the local service: session start, queue, connect,
// hang-up, end and billing. Every request carries the user's raw token.

/** An answer that has not come by then counts as no answer: an end must be able to report that it failed. */
const REQUEST_TIMEOUT_MS = 12000;

export type ChargeType = 'points' | 'timecard';
type SessionState = 'queueing' | 'ready' | 'running' | 'suspended';

export interface EngineSession {
  session_id: string;
  state: SessionState;
  position: number;
  /** While queueing: how many left the head of the line's queue in the last `depart_window_ms`. */
  departed?: number;
  depart_window_ms?: number;
  region_id?: number;
  charge_type?: ChargeType;
  /** When the machine started: date-time text, or seconds or ms since the epoch. */
  started_at?: string | number | null;
  suspended_until?: string | number | null;
  settings?: Record<string, unknown> | null;
}

export type StartResult = { ok: true; session: Pick<EngineSession, 'session_id' | 'state' | 'position' | 'departed' | 'depart_window_ms'> } | EngineFailure;

export type EngineFailure =
  /** The service refused: no balance, or a banned user. */
  | { ok: false; kind: 'no_balance' | 'banned' }
  /** Any other answer that is not a success. */
  | { ok: false; kind: 'server'; message?: string }
  /** No answer at all. */
  | { ok: false; kind: 'network' };

export type Answer<T> = { ok: true; data: T } | EngineFailure;

/** `legacy`: an engine without `addTransceiver`, which takes streams the older way (Plan B). */
export type BrowserEngine = 'modern' | 'legacy';

/** The service's offer of its desktop's picture. */
export interface StreamOffer {
  peer_id: string;
  sdp: string;
  codec: string;
  width: number;
  height: number;
  frame_rate: number;
}

/** The stream's signalling with the service, under the user's token. */
export interface StreamSignalling {
  /** Whether the service hosts real desktops. */
  hosted(): Promise<boolean>;
  offer(engine: BrowserEngine): Promise<Answer<StreamOffer>>;
  answer(peerId: string, sdp: string): Promise<Answer<unknown>>;
  close(peerId: string): Promise<Answer<unknown>>;
}

interface Envelope {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

const isSuccess = (code: unknown) => code === 200 || code === 20000;

export interface EngineBackendOptions {
  baseUrl: string;
  token: () => string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class EngineBackend implements StreamSignalling {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: EngineBackendOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
    const init: RequestInit = {
      method,
      headers: { Authorization: this.options.token(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    };
    let answer: { status: number; envelope?: Envelope };
    try {
      // The time-out covers the whole answer, body included.
      answer = await withTimeout(
        this.options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        async (signal) => {
          const response = await this.fetchImpl(`${this.options.baseUrl}${path}`, { ...init, signal });
          try {
            return { status: response.status, envelope: (await response.json()) as Envelope };
          } catch {
            return { status: response.status };
          }
        },
        () => new Error(`${path} did not answer in time`),
      );
    } catch {
      return { ok: false, kind: 'network' };
    }
    if (answer.envelope === undefined) return { ok: false, kind: 'server', message: `HTTP ${answer.status}` };
    const envelope = answer.envelope;
    if (typeof envelope !== 'object' || envelope === null) return { ok: false, kind: 'server' };
    if (isSuccess(envelope.code)) return { ok: true, data: envelope.data as T };
    const reason = (envelope.data as { reason?: unknown } | null | undefined)?.reason;
    if (reason === 'no_balance' || envelope.code === 4002) return { ok: false, kind: 'no_balance' };
    if (reason === 'banned' || envelope.code === 4001) return { ok: false, kind: 'banned' };
    return { ok: false, kind: 'server', message: typeof envelope.message === 'string' ? envelope.message : undefined };
  }

  async start(regionId: number, chargeType: ChargeType, settings: Record<string, unknown>): Promise<StartResult> {
    const answer = await this.request<EngineSession>('POST', '/engine/start', { region_id: regionId, charge_type: chargeType, settings });
    if (!answer.ok) return answer;
    if (!isSession(answer.data)) return { ok: false, kind: 'server' };
    return { ok: true, session: answer.data };
  }

  /** The user's open session, or null when there is none. */
  async session(): Promise<Answer<EngineSession | null>> {
    const answer = await this.request<unknown>('GET', '/engine/session');
    if (!answer.ok) return answer;
    if (answer.data === null || answer.data === undefined) return { ok: true, data: null };
    return isSession(answer.data) ? { ok: true, data: answer.data } : { ok: false, kind: 'server' };
  }

  connect = () => this.request<unknown>('POST', '/engine/connect', {});
  suspend = (minute: number) => this.request<unknown>('POST', '/engine/suspend', { minute });
  resume = () => this.request<unknown>('POST', '/engine/resume', {});
  /** Ends the open session; with an id, only when it is that one. */
  shutdown = (sessionId?: string) => this.request<unknown>('POST', '/engine/shutdown', sessionId === undefined ? {} : { session_id: sessionId });

  async alive(): Promise<boolean> {
    const answer = await this.request<{ online?: unknown }>('GET', '/engine/alive');
    return answer.ok && answer.data?.online === true;
  }

  async hosted(): Promise<boolean> {
    const answer = await this.request<{ hosted?: unknown }>('GET', '/engine/stream/host');
    return answer.ok && answer.data?.hosted === true;
  }

  async offer(engine: BrowserEngine): Promise<Answer<StreamOffer>> {
    const answer = await this.request<StreamOffer>('POST', '/engine/stream/offer', { engine });
    if (!answer.ok) return answer;
    const o = answer.data as Partial<StreamOffer> | null;
    return o && typeof o.peer_id === 'string' && typeof o.sdp === 'string' ? answer : { ok: false, kind: 'server' };
  }

  answer = (peerId: string, sdp: string) => this.request<unknown>('POST', '/engine/stream/answer', { peer_id: peerId, sdp });
  close = (peerId: string) => this.request<unknown>('POST', '/engine/stream/close', { peer_id: peerId });

  /** Whether the certification with this id has been confirmed. */
  async certified(certifyId: string): Promise<boolean> {
    const answer = await this.request<unknown>('GET', `/api/users/${encodeURIComponent(certifyId)}/certify_query`);
    return answer.ok;
  }
}

function isSession(value: unknown): value is EngineSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.session_id === 'string' &&
    (s.state === 'queueing' || s.state === 'ready' || s.state === 'running' || s.state === 'suspended') &&
    (s.position === undefined || s.position === null || typeof s.position === 'number')
  );
}

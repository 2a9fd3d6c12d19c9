import { asJsonMap, JsonDecodeError, optInt, optNum, optString, type JsonMap } from './json-fields.ts';

// The running session as the service tells it on GET /engine/session: which
// session, its state, and what it has cost so far by the service's own billing.

type SessionState = 'queueing' | 'ready' | 'running' | 'suspended';

export interface SessionBilling {
  chargeType: 'points' | 'timecard';
  pointsPerHour: number;
  /** Time run since the machine started, hang-ups included. */
  runMs: number;
  /** What ending the session now would charge. */
  spentPoints: number;
  /** What ending it now would leave. */
  balancePoints: number;
  /** Until the points or the time card stop the machine; undefined when nothing bounds it. */
  paidMsLeft: number | undefined;
  /** While hung up: until the hang-up ends the session. */
  suspendMsLeft: number | undefined;
}

export interface SessionReply {
  sessionId: string;
  state: SessionState;
  /** Present once the machine has started. */
  billing: SessionBilling | undefined;
}

const STATES: readonly SessionState[] = ['queueing', 'ready', 'running', 'suspended'];

function required(json: JsonMap, key: string): number {
  const value = optNum(json, key);
  if (value === undefined) throw new JsonDecodeError(key, 'a number');
  return value;
}

function billingOf(json: JsonMap): SessionBilling {
  const chargeType = optString(json, 'charge_type');
  if (chargeType !== 'points' && chargeType !== 'timecard') throw new JsonDecodeError('charge_type', '"points" or "timecard"');
  return {
    chargeType,
    pointsPerHour: required(json, 'points_per_hour'),
    runMs: required(json, 'run_ms'),
    spentPoints: required(json, 'spent_points'),
    balancePoints: required(json, 'balance_points'),
    paidMsLeft: optInt(json, 'paid_ms_left'),
    suspendMsLeft: optInt(json, 'suspend_ms_left'),
  };
}

/** The reply's data: null when no session is open. A malformed record throws `JsonDecodeError`. */
export function sessionReplyOf(data: unknown): SessionReply | null {
  if (data === null || data === undefined) return null;
  const json = asJsonMap(data, 'session');
  const sessionId = optString(json, 'session_id');
  if (!sessionId) throw new JsonDecodeError('session_id', 'a text');
  const state = optString(json, 'state');
  if (!STATES.includes(state as SessionState)) throw new JsonDecodeError('state', 'a session state');
  const billing = json.billing === undefined || json.billing === null ? undefined : billingOf(asJsonMap(json.billing, 'billing'));
  return { sessionId, state: state as SessionState, billing };
}

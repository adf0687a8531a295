// The browser-shell wire protocol, kept apart from the sockets so its rules read plainly:
// a call is {"id", "op", "arg"?}; its answer {"id", "result"} or {"id", "error"}; a push
// {"event", "value"?}.
import type { PushRecord } from '../../../shared/contract';

export type WireCall = { kind: 'call'; id: number; op: string; arg: unknown };
export type WireRefusal = { kind: 'refusal'; id: number; error: string };
export type WireDrop = { kind: 'drop'; reason: string };

/** Reads one incoming message: a call, a malformed call to answer, or something to drop. */
export function readCall(text: string): WireCall | WireRefusal | WireDrop {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: 'drop', reason: 'not JSON' };
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) {
    return { kind: 'drop', reason: 'not an object' };
  }
  const { id, op, arg } = message as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isFinite(id))
    return { kind: 'drop', reason: 'no numeric id' };
  if (typeof op !== 'string' || op === '') {
    return { kind: 'refusal', id, error: 'Malformed call: "op" must be the name of an operation' };
  }
  return { kind: 'call', id, op, arg };
}

export function answerText(id: number, outcome: { result: unknown } | { error: string }): string {
  // A result of undefined leaves "result" out, so the page sees it absent as it was given.
  return JSON.stringify(
    'error' in outcome ? { id, error: outcome.error } : { id, result: outcome.result },
  );
}

export function pushText(push: PushRecord): string {
  return JSON.stringify(
    push.value === undefined ? { event: push.event } : { event: push.event, value: push.value },
  );
}

// The host's pushes as they enter the page: each value read once, here, into what the page's
// listeners take, then held until the shell has drawn and registered its listeners. The host
// pushes as soon as the page connects (the start of its update check among them), which can
// be before React has mounted anything; those pushes wait here instead of being lost.
import type { PushEventName } from '../../../shared/contract';
import { isRecord } from '../../../shared/guards';
import { driverProgressPercent } from '../rules/driverVersions';
import { isStateField } from '../store/saved';
import type { State } from '../store/types';

/** A message of the self-update, as the self-update screen shows it. */
export interface UpdateNote {
  msg: string;
  /** Download progress in percent; absent when the message brings none (or 0). */
  progress?: number;
  /** The screen gives way this many milliseconds after the message. */
  updatedIn?: number;
}

/** What a reader gives for a push that carries nothing the page can use: it is not raised. */
const passOver = Symbol('passOver');

function readUpdate(value: unknown): UpdateNote {
  const update = isRecord(value) ? value : {};
  const note: UpdateNote = { msg: typeof update.msg === 'string' ? update.msg : '' };
  const progress = Number(update.progress);
  if (update.progress !== undefined && Number.isFinite(progress) && progress !== 0) {
    note.progress = progress;
  }
  if (typeof update.updatedIn === 'number') note.updatedIn = update.updatedIn;
  return note;
}

/** Only the store's own fields, in the push's order: a push can name nothing else. */
function readClientState(value: unknown): Partial<State> | typeof passOver {
  if (!isRecord(value)) return passOver;
  // The host's values of these fields are taken as they come.
  return Object.fromEntries(
    Object.entries(value).filter(([name]) => isStateField(name)),
  ) as Partial<State>;
}

/** The reader of each push the contract names. */
const readers = {
  // Not read: the push only asks for the update check, as the page's own event does.
  getAppUpdates: (value: unknown) => value,
  update: readUpdate,
  setClientState: readClientState,
  getServiceStatus: () => undefined,
  // The bar keeps what it shows on a zero or absent value.
  driverProgress: (value: unknown) => driverProgressPercent(value) ?? passOver,
} satisfies Record<PushEventName, (value: unknown) => unknown>;

/** Each push's value as the page's listeners take it (`driverProgress`: percent, above 0). */
export type PushValues = {
  [E in PushEventName]: Exclude<ReturnType<(typeof readers)[E]>, typeof passOver>;
};

function isPushEventName(event: string): event is PushEventName {
  return Object.hasOwn(readers, event);
}

export interface PushGate {
  /** Reads the push, then raises it, or keeps it until `open` when the shell is not up yet. */
  deliver(event: string, value?: unknown): void;
  /** Raises the kept pushes in their order; later pushes go straight through. */
  open(): void;
}

/** Where the gate raises its pushes: the page's emitter. */
export interface PushTarget {
  emit(event: string, value?: unknown): void;
}

export function createPushGate(emitter: PushTarget): PushGate {
  let waiting: { event: string; value: unknown }[] | undefined = [];
  return {
    deliver(event, value) {
      // A push this page does not know goes on under its own name, unread.
      const read = isPushEventName(event) ? readers[event](value) : value;
      if (read === passOver) return;
      if (waiting) waiting.push({ event, value: read });
      else emitter.emit(event, read);
    },
    open() {
      const kept = waiting;
      waiting = undefined;
      for (const push of kept ?? []) emitter.emit(push.event, push.value);
    },
  };
}

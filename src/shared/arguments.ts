// Readers of a bridge argument: each takes a value that may be anything at all and either
// gives it back typed or throws an ArgumentError saying what was expected.
import { isRecord } from './guards';

/** A page passed an argument of the wrong kind; its message says what was expected. */
export class ArgumentError extends TypeError {
  override name = 'ArgumentError';
}

export type Parser<T> = (value: unknown) => T;

/** A field of a record: its reader, and whether the field may be absent. */
export interface FieldParser<T, Optional extends boolean = boolean> {
  readonly parse: Parser<T>;
  readonly optional: Optional;
  /** What the field must be, for the failure text. */
  readonly expected: string;
}

function kind<T>(expected: string, test: (value: unknown) => value is T): FieldParser<T, false> {
  return {
    expected,
    optional: false,
    parse(value) {
      if (!test(value)) throw new ArgumentError(`needs ${expected}`);
      return value;
    },
  };
}

export const text = kind('a text', (value): value is string => typeof value === 'string');
export const yesNo = kind('true or false', (value): value is boolean => typeof value === 'boolean');
export const textOrNumber = kind(
  'a text or a number',
  (value): value is string | number => typeof value === 'string' || typeof value === 'number',
);
/** Any value at all, present. */
export const present = kind('a value', (value): value is unknown => value !== undefined);

export function oneOf<const T extends readonly string[]>(
  ...choices: T
): FieldParser<T[number], false> {
  return kind(choices.map((c) => JSON.stringify(c)).join(' or '), (value): value is T[number] =>
    choices.includes(value as string),
  );
}

/** The same field, which may also be absent. */
export function optional<T>(field: FieldParser<T, false>): FieldParser<T | undefined, true> {
  return {
    expected: field.expected,
    optional: true,
    parse: (value) => (value === undefined ? undefined : field.parse(value)),
  };
}

/** A value whose content the handler reads as it comes (it may be anything, or absent). */
export const anything: FieldParser<unknown, true> = {
  expected: 'anything',
  optional: true,
  parse: (value) => value,
};

type Fields = Record<string, FieldParser<unknown>>;
type Parsed<F extends Fields> = {
  [K in keyof F as F[K]['optional'] extends true ? never : K]: ReturnType<F[K]['parse']>;
} & {
  [K in keyof F as F[K]['optional'] extends true ? K : never]?: ReturnType<F[K]['parse']>;
};
type Simplify<T> = { [K in keyof T]: T[K] };

/** No argument: the page passes nothing (a tool's null counts as nothing). */
export const none: Parser<undefined> = (value) => {
  if (value !== undefined && value !== null) throw new ArgumentError('takes no argument');
  return undefined;
};

/** A text argument. */
export const textArgument: Parser<string> = text.parse;

/**
 * An argument record with these fields; other fields pass untouched. Each failure text names
 * what is wrong ("needs an argument record", "needs data", "needs enable to be true or false").
 */
export function record<F extends Fields>(fields: F): Parser<Simplify<Parsed<F>>> {
  const required = Object.keys(fields).filter((name) => !fields[name]!.optional);
  const shape = required.length > 0 ? ` with ${required.join(' and ')}` : '';
  return (value) => {
    if (!isRecord(value)) throw new ArgumentError(`needs an argument record${shape}`);
    for (const [name, field] of Object.entries(fields)) {
      const given = Object.hasOwn(value, name) ? value[name] : undefined;
      if (given === undefined && field.optional) continue;
      if (given === undefined) throw new ArgumentError(`needs ${name}`);
      try {
        field.parse(given);
      } catch {
        const absent = field.optional ? ' (or absent)' : '';
        throw new ArgumentError(`needs ${name} to be ${field.expected}${absent}`);
      }
    }
    return value as Simplify<Parsed<F>>;
  };
}

/**
 * An argument read as far as it goes, for operations that answer every value: fields of the
 * wrong kind, and every field of a value that is not a record, read as absent.
 */
export function lenientRecord<F extends Fields>(
  fields: F,
): Parser<Simplify<{ [K in keyof F]?: ReturnType<F[K]['parse']> }>> {
  return (value) => {
    const read: Record<string, unknown> = {};
    if (!isRecord(value)) return read as never;
    for (const [name, field] of Object.entries(fields)) {
      const given = Object.hasOwn(value, name) ? value[name] : undefined;
      try {
        if (given !== undefined) read[name] = field.parse(given);
      } catch {
        // Of the wrong kind: absent.
      }
    }
    return read as never;
  };
}

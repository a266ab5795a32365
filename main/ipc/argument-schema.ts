// A small declarative description of what one bridge argument must be, checked once at the
// boundary. Each schema carries the type it admits, so the table of a channel's schemas can be
// held against the channel's typed parameters at compile time.

/** What an argument must be; `T` is the type a value that passes has. */
export interface Schema<T> {
  /** True when the value may reach the handler. */
  test(value: unknown): boolean;
  /** What the value should have been, for the failure text ("a list of page numbers"). */
  readonly expected: string;
  /** The failure text this argument is refused with, instead of the general one. */
  readonly message?: string;
  /** Admits undefined and null: the handler then uses its default. */
  readonly optional?: true;
  /** Never read: ties the schema to its type. */
  readonly admits?: T;
}

const schema = <T>(expected: string, test: (value: unknown) => boolean, message?: string): Schema<T> =>
  message === undefined ? { expected, test } : { expected, test, message };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value) && !(value instanceof ArrayBuffer);

export const text = (message?: string): Schema<string> => schema('a text', (v) => typeof v === 'string', message);
export const num = (message?: string): Schema<number> => schema('a number', (v) => typeof v === 'number', message);
export const flag = (message?: string): Schema<boolean> => schema('true or false', (v) => typeof v === 'boolean', message);
export const bytes = (message?: string): Schema<Uint8Array> => schema('bytes', (v) => v instanceof Uint8Array, message);

/** Any value: the handler takes it as its Part says (a flag of any value, a default for anything else). */
export const anything = (): Schema<never> => schema('any value', () => true);

/** Any text; the handler takes texts outside `T` as its default (a markup kind it does not know draws a highlight). */
export const textOf = <T extends string>(message?: string): Schema<T> => schema('a text', (v) => typeof v === 'string', message);

/** One of the given texts. */
export const oneOf = <const V extends string>(values: readonly V[], message?: string): Schema<V> =>
  schema(values.map((v) => `"${v}"`).join(' or '), (v) => typeof v === 'string' && (values as readonly string[]).includes(v), message);

export function list<T>(item: Schema<T>, message?: string): Schema<T[]> {
  return schema(`a list of ${item.expected}`, (v) => Array.isArray(v) && v.every((x) => item.test(x)), message);
}

/** May be left out (undefined or null). */
export function optional<T>(inner: Schema<T>): Schema<T> {
  return { ...inner, optional: true, test: (v) => v === undefined || v === null || inner.test(v) };
}

type Fields<T> = { readonly [K in keyof T]-?: Schema<NonNullable<T[K]>> };

/**
 * A record with these fields; optional fields of `T` may be absent. Fields beyond them pass
 * unchanged (a redaction mark keeps what the page sent with it).
 */
export function record<T extends object>(name: string, fields: Fields<T>, message?: string): Schema<T> {
  const entries = Object.entries(fields) as [string, Schema<unknown>][];
  return schema(
    name,
    (v) => isRecord(v) && entries.every(([key, field]) => (field.optional && (v[key] === undefined || v[key] === null)) || (Object.hasOwn(v, key) && field.test(v[key]))),
    message,
  );
}

/** Marks a field of a record as one that may be absent. */
export const may = optional;

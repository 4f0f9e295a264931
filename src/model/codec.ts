// One reader and one writer for every JSON record of the app. A record is declared once as an
// ordered field table; the table's order is the writer's key order.
//
// Reading: a required key must be present, non-null and of its kind; an optional key may be
// absent or null (the field is then absent) but a present value of another kind still fails.
// Any failure fails the whole read, and with it the answer or stored text holding the record,
// except in lists declared with `item.recordOrSkip`, where an odd element is left out.
// Numbers may be integers or decimals; decimals are truncated to integers.
// Writing: every key in table order, absent fields as null, nested records by their own writer.

import { log } from '@/platform/log'

export type Kind = 'text' | 'int' | 'bool' | 'record' | 'list'

export type JsonObject = { [key: string]: unknown }

/** What a list holds: plain values or records. */
export type ItemSpec =
  | { readonly kind: 'text' }
  | { readonly kind: 'int' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'record'; readonly codec: RecordCodec<Fields>; readonly skipUnreadable?: boolean }

export type FieldSpec =
  | { readonly kind: 'text' | 'int' | 'bool'; readonly required: boolean; readonly orEmpty?: boolean }
  | { readonly kind: 'record'; readonly required: boolean; readonly codec: RecordCodec<Fields> }
  | { readonly kind: 'list'; readonly required: boolean; readonly item: ItemSpec }

export type Fields = { readonly [key: string]: FieldSpec }

type Scalar<K> = K extends 'text' ? string : K extends 'int' ? number : K extends 'bool' ? boolean : never
type ItemValue<I> = I extends { kind: 'record'; codec: { fields: infer S } } ? RecordOf<S> : I extends { kind: infer K } ? Scalar<K> : never
type ValueOf<F> = F extends { kind: 'record'; codec: { fields: infer S } }
  ? RecordOf<S>
  : F extends { kind: 'list'; item: infer I }
    ? ItemValue<I>[]
    : F extends { kind: infer K }
      ? Scalar<K>
      : never
type RequiredKeys<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S]
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** The TS shape of a field table: required keys present, optional keys possibly undefined. */
export type RecordOf<S> = Simplify<
  { -readonly [K in RequiredKeys<S>]: ValueOf<S[K]> } & { -readonly [K in Exclude<keyof S, RequiredKeys<S>>]?: ValueOf<S[K]> }
>

/** The record type a codec reads and writes. */
export type RecordType<C> = C extends { fields: infer S } ? RecordOf<S> : never

/** A JSON value that does not fit its record. The message names the key, never the value. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecordReadError'
  }
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Reads one non-null value of a plain kind; shared with the response envelope. */
export function readScalar(kind: 'text' | 'int' | 'bool', value: unknown, path: string): string | number | boolean {
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value
      break
    case 'int':
      // + 0 folds the -0 that truncating a small negative decimal gives
      if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0
      break
    case 'bool':
      if (typeof value === 'boolean') return value
      break
  }
  throw new RecordReadError(`${path}: expected ${kind}`)
}

function readItem(item: ItemSpec, value: unknown, path: string): unknown {
  if (item.kind === 'record') return item.codec.read(value, path)
  if (value === null || value === undefined) throw new RecordReadError(`${path}: expected ${item.kind}`)
  return readScalar(item.kind, value, path)
}

/** Reads the elements that fit; one odd element is left out instead of failing the whole list. */
function readSkipping(codec: RecordCodec<Fields>, list: unknown[], path: string): unknown[] {
  const out: unknown[] = []
  list.forEach((v, i) => {
    try {
      out.push(codec.read(v, `${path}[${i}]`))
    } catch (e) {
      if (!(e instanceof RecordReadError)) throw e
      log(`left out ${e.message}`)
    }
  })
  return out
}

function readValue(field: FieldSpec, value: unknown, path: string): unknown {
  switch (field.kind) {
    case 'record':
      return field.codec.read(value, path)
    case 'list': {
      if (!Array.isArray(value)) throw new RecordReadError(`${path}: expected list`)
      const spec = field.item
      if (spec.kind === 'record' && spec.skipUnreadable) return readSkipping(spec.codec, value, path)
      return value.map((v, i) => readItem(spec, v, `${path}[${i}]`))
    }
    default:
      return readScalar(field.kind, value, path)
  }
}

function writeValue(field: FieldSpec, value: unknown): unknown {
  switch (field.kind) {
    case 'record':
      return field.codec.write(value as never)
    case 'list': {
      const item = field.item
      const list = value as unknown[]
      return item.kind === 'record' ? list.map((v) => item.codec.write(v as never)) : [...list]
    }
    default:
      return value
  }
}

export class RecordCodec<S extends Fields> {
  constructor(
    readonly name: string,
    readonly fields: S,
  ) {}

  /** Reads a JSON object; throws RecordReadError when it does not fit. */
  read(json: unknown, path: string = this.name): RecordOf<S> {
    if (!isObject(json)) throw new RecordReadError(`${path}: expected object`)
    const out: JsonObject = {}
    for (const [key, field] of Object.entries(this.fields)) {
      const value = json[key]
      if (value === undefined || value === null) {
        if (field.kind === 'text' && field.orEmpty) {
          out[key] = ''
          continue
        }
        if (field.required) throw new RecordReadError(`${path}.${key}: required`)
        continue
      }
      out[key] = readValue(field, value, `${path}.${key}`)
    }
    return out as RecordOf<S>
  }

  /** Writes every key in table order; absent fields as null. */
  write(record: RecordOf<S>): JsonObject {
    const rec = record as JsonObject
    const out: JsonObject = {}
    for (const [key, field] of Object.entries(this.fields)) {
      const value = rec[key]
      out[key] = value === undefined || value === null ? null : writeValue(field, value)
    }
    return out
  }
}

export function defineRecord<const S extends Fields>(name: string, fields: S): RecordCodec<S> {
  return new RecordCodec(name, fields)
}

/** A record built on the device and only ever written. */
export type RecordWriter<S extends Fields> = Pick<RecordCodec<S>, 'name' | 'fields' | 'write'>

export function writerOnly<S extends Fields>(codec: RecordCodec<S>): RecordWriter<S> {
  return { name: codec.name, fields: codec.fields, write: (rec) => codec.write(rec) }
}

function fieldsOf<R extends boolean>(required: R) {
  return {
    text: { kind: 'text', required } as { readonly kind: 'text'; readonly required: R },
    int: { kind: 'int', required } as { readonly kind: 'int'; readonly required: R },
    bool: { kind: 'bool', required } as { readonly kind: 'bool'; readonly required: R },
    record: <C extends RecordCodec<Fields>>(codec: C) =>
      ({ kind: 'record', required, codec }) as { readonly kind: 'record'; readonly required: R; readonly codec: C },
    list: <I extends ItemSpec>(item: I) =>
      ({ kind: 'list', required, item }) as { readonly kind: 'list'; readonly required: R; readonly item: I },
  }
}

/** Field kinds of a table: `req.text`, `opt.int`, `opt.list(item.record(X))`, ... */
export const req = fieldsOf(true)
export const opt = fieldsOf(false)

export const item = {
  text: { kind: 'text' } as const,
  int: { kind: 'int' } as const,
  bool: { kind: 'bool' } as const,
  record: <C extends RecordCodec<Fields>>(codec: C) => ({ kind: 'record', codec }) as { readonly kind: 'record'; readonly codec: C },
  /** A list element that does not fit is left out of the list (logged by key, never by value). */
  recordOrSkip: <C extends RecordCodec<Fields>>(codec: C) =>
    ({ kind: 'record', codec, skipUnreadable: true }) as { readonly kind: 'record'; readonly codec: C },
}

/** A text that is always present on the record: absent or null reads as "". */
export const textOrEmpty = { kind: 'text', required: true, orEmpty: true } as const

// The REST wire format seen from the server: the encrypted `cp` header of common parameters,
// the encrypted multipart field "data", and the answer envelope.
import type { Cipher } from './crypto'

export class WireError extends Error {}

export type Json = Record<string, unknown>

export interface Envelope {
  code: number
  msg: string
  t: string
  data: unknown
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, t: String(Date.now()), data }
}

function decryptJsonObject(cipher: Cipher, text: string): Json {
  let plain: string
  try {
    plain = cipher.decrypt(text)
  } catch {
    throw new WireError('undecryptable')
  }
  let value: unknown
  try {
    value = JSON.parse(plain)
  } catch {
    throw new WireError('not json')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new WireError('not an object')
  return value as Json
}

/** The common parameters of a request; throws WireError when the header is missing or unreadable. */
export function decodeCp(header: string | string[] | undefined, cipher: Cipher): Json {
  const raw = Array.isArray(header) ? header[0] : header
  if (!raw) throw new WireError('no cp')
  let text = raw
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text)
    } catch {
      throw new WireError('bad escape')
    }
  }
  return decryptJsonObject(cipher, text)
}

/** The request body: undefined when none was sent; throws WireError when it cannot be read. */
export async function decodeBody(raw: Buffer, contentType: string | undefined, cipher: Cipher): Promise<Json | undefined> {
  if (raw.length === 0) return undefined
  const type = (contentType ?? '').toLowerCase()
  if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded')) {
    throw new WireError('unexpected body type')
  }
  let form: FormData
  try {
    form = await new Request('http://sandbox.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType! },
      body: new Uint8Array(raw),
    }).formData()
  } catch {
    throw new WireError('bad form')
  }
  const data = form.get('data')
  if (typeof data !== 'string') throw new WireError('no data field')
  return decryptJsonObject(cipher, data)
}

/** Typed readers of body values: absent or null is undefined; a wrong type is an unreadable request. */
export function optText(body: Json | undefined, key: string): string | undefined {
  const v = body?.[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string') throw new WireError(`${key} is not text`)
  return v
}

export function optInt(body: Json | undefined, key: string): number | undefined {
  const v = body?.[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WireError(`${key} is not a number`)
  return Math.trunc(v)
}

/** An integer written as decimal text (the comment's diary id). */
export function optDecimalText(body: Json | undefined, key: string): number | undefined {
  const v = optText(body, key)
  if (v === undefined) return undefined
  if (!/^\d{1,15}$/.test(v)) throw new WireError(`${key} is not decimal text`)
  return Number(v)
}

export function optBool(body: Json | undefined, key: string): boolean | undefined {
  const v = body?.[key]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'boolean') throw new WireError(`${key} is not a boolean`)
  return v
}

/** A list of integers (the photo ids of a bulk delete). */
export function optIntList(body: Json | undefined, key: string): number[] | undefined {
  const v = body?.[key]
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) {
    throw new WireError(`${key} is not a list of numbers`)
  }
  return v.map((x: number) => Math.trunc(x))
}

/** A list of JSON objects (the photos of an upload). */
export function optObjectList(body: Json | undefined, key: string): Json[] | undefined {
  const v = body?.[key]
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'object' && x !== null && !Array.isArray(x))) {
    throw new WireError(`${key} is not a list of objects`)
  }
  return v as Json[]
}

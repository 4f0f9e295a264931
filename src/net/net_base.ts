// The response envelope of the REST server, and the failure of a call the server refused.
import { readScalar, type JsonObject } from '@/model/codec'

/** {code, msg?, t, data?}: code 200 is success; t is added by the server and read by nobody. */
export interface NetBase<T> {
  code: number
  msg?: string
  t: string
  data?: T
}

/** Reads a non-null data member; throws when it does not fit the endpoint's result. */
export type DataReader<T> = (value: unknown, path: string) => T

function read<T>(json: unknown, readData: DataReader<T>): NetBase<T> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('answer is not a JSON object')
  const obj = json as JsonObject
  // every member is read before anyone compares the code with 200
  if (obj.code === undefined || obj.code === null) throw new Error('NetBase.code: required')
  const code = readScalar('int', obj.code, 'NetBase.code') as number
  const msg = obj.msg === undefined || obj.msg === null ? undefined : (readScalar('text', obj.msg, 'NetBase.msg') as string)
  if (obj.t === undefined || obj.t === null) throw new Error('NetBase.t: required')
  const t = readScalar('text', obj.t, 'NetBase.t') as string
  const env: NetBase<T> = { code, t }
  if (msg !== undefined) env.msg = msg
  if (obj.data !== undefined && obj.data !== null) env.data = readData(obj.data, 'NetBase.data')
  return env
}

function write<T>(env: NetBase<T>, writeData: (data: T) => unknown): JsonObject {
  return {
    code: env.code,
    msg: env.msg ?? null,
    t: env.t,
    data: env.data === undefined || env.data === null ? null : writeData(env.data),
  }
}

export const NetBase = { read, write }

/** A text result: a JSON string. */
export const readText: DataReader<string> = (value, path) => readScalar('text', value, path) as string

/** The server answered with a code other than 200. message is its msg, "" when it sent none. */
export class RequestFailException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestFailException'
  }
}

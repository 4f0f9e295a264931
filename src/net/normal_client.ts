// The REST interface of the app server: one table row per endpoint (all POST), and one builder
// that turns every row into a method taking one object of the body's named values. The body on
// the wire follows the row's key order, whatever the order of the caller's object.
import { AlbumUploadItemBeanCodec, type AlbumUploadItemBean } from '@/bean/album_bean'
import { CommemorateDataCodec } from '@/bean/commemorate_bean'
import { DiaryBeanCodec, DiaryMoodBeanCodec } from '@/bean/diary_bean'
import { EmojResultCodec } from '@/bean/emoji_bean'
import { MineFeedBackDataCodec } from '@/bean/feedback_bean'
import { AlbumSaveBeanCodec, CommentBeanCodec, ModifyBeanCodec, OperateDiaryBeanCodec } from '@/bean/operation_bean'
import { OtherInfoCodec, UserBeanCodec } from '@/bean/user_bean'
import { AlbumDetailBeanCodec, AlbumListBeanCodec } from '@/bean/album_bean'
import type { Fields, JsonObject, RecordCodec, RecordOf } from '@/model/codec'
import type { HttpClient } from './base/http_client'
import { IDEMPOTENCY_HEADER, SaveKeys } from './base/save_keys'
import { NetBase, readText, type DataReader } from './net_base'

/** Kinds of body values. idText: an integer id sent as its decimal text. */
type BodyKind = 'text' | 'int' | 'bool' | 'intList' | 'uploadItems' | 'idText'

interface BodyKey {
  readonly key: string
  readonly kind: BodyKind
  /** Left out of the body when the value is null; other keys are always sent. */
  readonly dropWhenNull: boolean
}

const TEXT = { kind: 'text' } as const
type Result = typeof TEXT | RecordCodec<Fields>

interface EndpointDef {
  readonly path: string
  /** Absent: the endpoint sends no body at all. */
  readonly body?: readonly BodyKey[]
  readonly result: Result
  /** It creates something: sent with an idempotency key, so a retry does not create it twice. */
  readonly creates?: true
}

function k<N extends string, K extends BodyKind>(key: N, kind: K) {
  return { key, kind, dropWhenNull: false } as const
}
function drop<N extends string, K extends BodyKind>(key: N, kind: K) {
  return { key, kind, dropWhenNull: true } as const
}

export const NORMAL_CLIENT_ENDPOINTS = {
  login: {
    path: '/api/account/login',
    body: [
      drop('uid', 'text'),
      drop('loginWay', 'text'),
      drop('unionId', 'text'),
      drop('name', 'text'),
      drop('head', 'text'),
      drop('gender', 'text'),
      drop('openid', 'text'),
      drop('authorizationCode', 'text'),
    ],
    result: UserBeanCodec,
  },
  devicesLogin: { path: '/api/account/deviceLogin', result: UserBeanCodec },
  /** Data: Base64 of the request-cipher encryption of the user record's JSON. */
  updateUserinfo: { path: '/api/User/loginUserInfo', result: TEXT },
  modifyUserInfo: {
    path: '/api/user/updateUserInfo',
    body: [k('name', 'text'), k('gender', 'text'), k('head', 'text'), k('birthday', 'text'), k('constellation', 'text')],
    result: ModifyBeanCodec,
  },
  modifyVetuInfo: {
    path: '/api/user/updateVetuInfo',
    body: [k('name', 'text'), k('gender', 'text'), k('head', 'text'), k('birthday', 'text'), k('constellation', 'text'), k('time', 'text')],
    result: ModifyBeanCodec,
  },
  loadOther: { path: '/api/user/loadOther', body: [k('otherCode', 'text')], result: OtherInfoCodec },
  bindVetu: { path: '/api/user/bindVetu', body: [k('otherCode', 'text')], result: TEXT, creates: true },
  reBindVetu: { path: '/api/user/restore', body: [k('otherCode', 'text')], result: TEXT, creates: true },
  unBindVetu: { path: '/api/user/unBindVetu', body: [k('otherCode', 'text')], result: TEXT },
  logoff: { path: '/api/user/cancel', result: TEXT },
  listDiaryMood: {
    path: '/api/record/listDiaryMood',
    body: [k('startTime', 'text'), k('endTime', 'text')],
    result: DiaryMoodBeanCodec,
  },
  listDiary: { path: '/api/record/listDiary', body: [k('page', 'int'), k('size', 'int')], result: DiaryBeanCodec },
  createDiary: {
    path: '/api/record/createDiary',
    body: [drop('id', 'int'), drop('mood', 'text'), drop('name', 'text'), drop('content', 'text'), drop('image', 'text')],
    result: OperateDiaryBeanCodec,
    creates: true,
  },
  deleteDiary: { path: '/api/record/deleteDiary', body: [k('id', 'int')], result: TEXT },
  commentDiary: {
    path: '/api/record/commentDiary',
    body: [k('content', 'text'), k('diaryId', 'idText')],
    result: CommentBeanCodec,
    creates: true,
  },
  requestAlbumList: { path: '/api/record/listAlbum', result: AlbumListBeanCodec },
  requestAlbumDetail: { path: '/api/record/albumDetail', body: [k('id', 'int')], result: AlbumDetailBeanCodec },
  requestSaveAlbum: {
    path: '/api/record/saveAlbum',
    body: [drop('albumId', 'int'), k('name', 'text'), k('cover', 'text'), k('coverType', 'int')],
    result: AlbumSaveBeanCodec,
    creates: true,
  },
  requestDeleteAlbum: { path: '/api/record/deleteAlbum', body: [k('albumId', 'int')], result: TEXT },
  requestTopAlbum: { path: '/api/record/topAlbum', body: [k('albumId', 'int')], result: TEXT },
  /** Data: URL of the album's first picture. */
  requestAlbumCover: { path: '/api/record/albumFirstPicture', body: [k('id', 'int')], result: TEXT },
  requestAddAlbumItem: {
    path: '/api/record/addAlbumItem',
    body: [k('albumId', 'int'), k('items', 'uploadItems')],
    result: TEXT,
    creates: true,
  },
  requestUpdateAlbumItem: {
    path: '/api/record/updateAlbumItem',
    body: [k('id', 'int'), drop('note', 'text'), drop('time', 'text')],
    result: AlbumSaveBeanCodec,
  },
  requestDeleteAlbumItem: { path: '/api/record/deleteAlbumItem', body: [k('ids', 'intList')], result: TEXT },
  requestAnniversaryList: { path: '/api/record/listAnniversary', result: CommemorateDataCodec },
  saveAnniversary: {
    path: '/api/record/saveAnniversary',
    body: [drop('id', 'int'), k('name', 'text'), k('date', 'text'), k('isRepeat', 'bool'), k('style', 'int')],
    result: TEXT,
    creates: true,
  },
  deleteAnniversary: { path: '/api/record/deleteAnniversary', body: [k('id', 'int')], result: TEXT },
  requestEmojResult: { path: '/api/content/listEmoji', result: EmojResultCodec },
  requestFeedbackList: {
    path: '/api/feedback/list',
    body: [k('page', 'int'), k('size', 'int')],
    result: MineFeedBackDataCodec,
  },
  addFeedback: { path: '/api/feedback/add', body: [k('text', 'text')], result: TEXT, creates: true },
  /** Ends this sign-in's session on the server (a server without sessions answers 404: ignored). */
  logout: { path: '/api/account/logout', result: TEXT },
} as const satisfies Record<string, EndpointDef>

type Endpoints = typeof NORMAL_CLIENT_ENDPOINTS

type KindValue<K> = K extends 'text'
  ? string
  : K extends 'int'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'intList'
        ? number[]
        : K extends 'uploadItems'
          ? AlbumUploadItemBean[]
          : K extends 'idText'
            ? number | string
            : never
type ArgOf<B> = B extends { kind: infer K; dropWhenNull: true }
  ? KindValue<K> | null | undefined
  : B extends { kind: infer K }
    ? KindValue<K>
    : never
/**
 * The named body values of one endpoint. Every key is required, so a caller says null outright
 * for a key it leaves out of the body (a new item's id).
 */
type ParamsOf<E> = E extends { body: infer B extends readonly { key: string }[] }
  ? { -readonly [F in B[number] as F['key']]: ArgOf<F> }
  : never
type ResultOf<E> = E extends { result: { fields: infer S } } ? RecordOf<S> : string
type MethodOf<E> = E extends { body: readonly unknown[] }
  ? (params: ParamsOf<E>, options?: CallOptions) => Promise<NetBase<ResultOf<E>>>
  : (options?: CallOptions) => Promise<NetBase<ResultOf<E>>>

export type NormalClientMethod = keyof Endpoints
export type NormalClientParams<M extends NormalClientMethod> = ParamsOf<Endpoints[M]>

/** Besides the body values: request headers that the interceptor lets through (the sign-in's proof). */
export interface CallOptions {
  headers?: Record<string, string>
}

export type NormalClient = {
  readonly [M in NormalClientMethod]: MethodOf<Endpoints[M]>
}

function writeBodyValue(kind: BodyKind, value: unknown): unknown {
  if (value === null || value === undefined) return null
  switch (kind) {
    case 'uploadItems':
      return (value as AlbumUploadItemBean[]).map((v) => AlbumUploadItemBeanCodec.write(v))
    case 'idText':
      return typeof value === 'number' ? String(Math.trunc(value)) : value
    case 'intList':
      return [...(value as number[])]
    default:
      return value
  }
}

type Params = Readonly<Record<string, unknown>> | undefined

function buildBody(def: EndpointDef, params: Params): JsonObject | undefined {
  if (!def.body) return undefined
  const body: JsonObject = {}
  for (const f of def.body) {
    const value = params?.[f.key] ?? null
    if (value === null && f.dropWhenNull) continue
    body[f.key] = writeBodyValue(f.kind, value)
  }
  return body
}

/**
 * The body values of a call in the endpoint's key order (empty for an endpoint without a body),
 * for test doubles that record calls.
 */
export function bodyValues(method: string, params: Params): unknown[] {
  const def = (NORMAL_CLIENT_ENDPOINTS as Record<string, EndpointDef>)[method]
  return def?.body?.map((f) => params?.[f.key]) ?? []
}

function readerOf(result: Result): DataReader<unknown> {
  if (result === TEXT) return readText
  const codec = result as RecordCodec<Fields>
  return (value, path) => codec.read(value, path)
}

/** The client over the shared HTTP client; the base URL goes in front of every path. */
export function createNormalClient(http: HttpClient, baseUrl: string): NormalClient {
  const client: Record<string, (first?: unknown, second?: unknown) => Promise<NetBase<unknown>>> = {}
  const saveKeys = new SaveKeys()
  for (const [name, def] of Object.entries(NORMAL_CLIENT_ENDPOINTS) as [string, EndpointDef][]) {
    const read = readerOf(def.result)
    client[name] = async (first, second) => {
      const params = def.body ? (first as Params) : undefined
      const options = (def.body ? second : first) as CallOptions | undefined
      const body = buildBody(def, params)
      const form = def.creates ? `${def.path}\n${JSON.stringify(body)}` : undefined
      const headers = form === undefined ? options?.headers : { ...options?.headers, [IDEMPOTENCY_HEADER]: saveKeys.keyFor(form) }
      // the code is otherwise not looked at here; Api.post does that
      const answer = NetBase.read(await http.post(baseUrl + def.path, body, headers).then((a) => a.data), read)
      if (form !== undefined && answer.code === 200) saveKeys.succeeded(form)
      return answer
    }
  }
  return client as unknown as NormalClient
}

// The REST endpoints: each takes the caller, the common parameters and the decoded body and
// answers the envelope's data, or throws a Refusal (shown to the user) or a WireError.
import type { Cipher } from './crypto'
import type { Clock } from './clock'
import { Refusal, type Store } from './store'
import { type Json, WireError, envelope, type Envelope, optBool, optDecimalText, optInt, optIntList, optObjectList, optText } from './wire'
import type { OpenApi } from './openapi'
import { emojiCatalogue } from './catalogue'

export interface RestContext {
  store: Store
  cipher: Cipher
  openApi: OpenApi
  cp: Json
  body: Json | undefined
  clock: Clock
  /** The sandbox's own address, for the pictures it serves itself. */
  baseUrl: string
  /** The session token of the request's "Authorization: Bearer" header. */
  session?: string
  /** The open-API access token a WeChat or QQ sign-in sends in its own header. */
  openToken?: string
  /** Set only by the test hooks, which act as any user without a session. */
  trustedCaller?: string
  /** Erases the files of these picture addresses, where this server keeps them. */
  erasePictures?: (urls: string[]) => void
}

/** Envelope code of a missing, wrong or revoked session: the app signs out on it. */
export const SESSION_REFUSED = 401
export const SESSION_REFUSED_MSG = '登录已失效，请重新登录'
const LOGIN_UNPROVED = '登录授权已失效，请重新登录'
/** Header carrying the open-API access token of a WeChat or QQ sign-in. */
export const OPEN_TOKEN_HEADER = 'x-open-access-token'

type Handler = (ctx: RestContext, caller: string | undefined) => unknown

const MODIFIED = { status: 1, keywords: [] as string[] }

// The caller is whoever the session token was issued to. The code in `cp` is the invitation code
// users share, so it names nobody; when it is sent it must agree with the session.
async function callerOf(ctx: RestContext): Promise<string> {
  const code = ctx.trustedCaller ?? (await ctx.store.sessionCode(ctx.session))
  if (!code || !(await ctx.store.getUser(code))) throw new Refusal(SESSION_REFUSED_MSG, SESSION_REFUSED)
  const claimed = ctx.cp.code
  if (ctx.trustedCaller === undefined && claimed !== undefined && claimed !== null && claimed !== code) {
    throw new Refusal(SESSION_REFUSED_MSG, SESSION_REFUSED)
  }
  return code
}

/** The record a sign-in answers, with the new session's token beside the user's fields. */
function signedInAnswer(ctx: RestContext, code: string): Promise<Record<string, unknown>> {
  return ctx.store.signIn(code)
}

function mustInt(ctx: RestContext, key: string): number {
  const v = optInt(ctx.body, key)
  if (v === undefined) throw new WireError(`no ${key}`)
  return v
}

function cpText(ctx: RestContext, key: string): string {
  const v = ctx.cp[key]
  return typeof v === 'string' ? v : ''
}

function text(ctx: RestContext, key: string): string {
  return optText(ctx.body, key) ?? ''
}

function profile(ctx: RestContext) {
  return {
    name: optText(ctx.body, 'name'),
    gender: optText(ctx.body, 'gender'),
    head: optText(ctx.body, 'head'),
    birthday: optText(ctx.body, 'birthday'),
    constellation: optText(ctx.body, 'constellation'),
  }
}

/** Endpoints open to callers who are not signed in. */
const open: Record<string, Handler> = {
  '/api/account/login': async (ctx) => {
    const way = text(ctx, 'loginWay')
    const name = text(ctx, 'name')
    const head = text(ctx, 'head')
    // The openid is trusted only with an access token our open API gave for that very openid.
    const accessToken = ctx.openToken ?? ''
    let code: string
    if (way === 'WECHAT') {
      const openid = text(ctx, 'openid') || text(ctx, 'uid')
      const unionid = text(ctx, 'unionId')
      if (!ctx.openApi.wechatTokenBelongsTo(accessToken, openid, unionid)) throw new Refusal(LOGIN_UNPROVED)
      code = await ctx.store.loginWechat({ openid, unionid, name, head }, ctx.clock)
    } else if (way === 'QQ') {
      // QQ sends its open id as "uid" and an empty "openid".
      const qqId = text(ctx, 'uid')
      if (!ctx.openApi.qqTokenBelongsTo(accessToken, qqId)) throw new Refusal(LOGIN_UNPROVED)
      code = await ctx.store.loginQq({ qqId, name, head }, ctx.clock)
    } else {
      throw new Refusal('不支持的登录方式')
    }
    return signedInAnswer(ctx, code)
  },

  // The guest account belongs to the device, as the device id says.
  '/api/account/deviceLogin': async (ctx) => {
    const androidId = typeof ctx.cp.androidId === 'string' ? ctx.cp.androidId : ''
    return signedInAnswer(ctx, await ctx.store.loginDevice(androidId, ctx.clock))
  },

  // Ends this sign-in only; a token that is already gone is not an error.
  '/api/account/logout': async (ctx) => {
    await ctx.store.revokeSession(ctx.session)
    return '退出成功'
  },
}

/** Endpoints that need a signed-in caller (the "code" of the common parameters). */
const signedIn: Record<string, Handler> = {
  '/api/User/loginUserInfo': async (ctx, me) => ctx.cipher.encrypt(JSON.stringify(await ctx.store.userBean(me!, ctx.session))),

  '/api/user/updateUserInfo': async (ctx, me) => {
    await ctx.store.updateProfile(me!, profile(ctx))
    return MODIFIED
  },

  '/api/user/updateVetuInfo': async (ctx, me) => {
    await ctx.store.updateVetuInfo(me!, { ...profile(ctx), time: optText(ctx.body, 'time') })
    return MODIFIED
  },

  '/api/user/loadOther': async (ctx, me) => await ctx.store.otherInfo(me!, text(ctx, 'otherCode').trim()),

  '/api/user/bindVetu': async (ctx, me) => {
    await ctx.store.bind(me!, text(ctx, 'otherCode').trim(), ctx.clock)
    return '绑定成功'
  },

  '/api/user/restore': async (ctx, me) => {
    await ctx.store.restore(me!, text(ctx, 'otherCode').trim())
    return '恢复成功'
  },

  '/api/user/unBindVetu': async (ctx, me) => {
    await ctx.store.unbind(me!, text(ctx, 'otherCode').trim(), ctx.clock)
    return '解除成功'
  },

  '/api/user/cancel': async (ctx, me) => {
    // committed first: a picture's file goes only once nothing names it any more
    ctx.erasePictures?.(await ctx.store.deleteAccount(me!))
    return '注销成功'
  },

  '/api/record/listDiaryMood': async (ctx, me) => ({
    items: await ctx.store.listDiaryMood(me!, text(ctx, 'startTime'), text(ctx, 'endTime')),
  }),

  '/api/record/listDiary': async (ctx, me) => ({
    items: await ctx.store.listDiary(me!, optInt(ctx.body, 'page') ?? 1, optInt(ctx.body, 'size') ?? 10),
  }),

  '/api/record/createDiary': async (ctx, me) => {
    await ctx.store.saveDiary(
      me!,
      {
        id: optInt(ctx.body, 'id'),
        mood: optText(ctx.body, 'mood'),
        name: optText(ctx.body, 'name'),
        content: optText(ctx.body, 'content'),
        image: optText(ctx.body, 'image'),
      },
      ctx.clock,
    )
    return MODIFIED
  },

  '/api/record/deleteDiary': async (ctx, me) => {
    const id = optInt(ctx.body, 'id')
    if (id === undefined) throw new WireError('no id')
    await ctx.store.deleteDiary(me!, id)
    return '删除成功'
  },

  '/api/record/commentDiary': async (ctx, me) => {
    const diaryId = optDecimalText(ctx.body, 'diaryId')
    if (diaryId === undefined) throw new WireError('no diaryId')
    await ctx.store.commentDiary(me!, diaryId, text(ctx, 'content'), ctx.clock)
    return MODIFIED
  },

  '/api/record/listAlbum': async (ctx, me) => ({ items: await ctx.store.listAlbums(me!) }),

  '/api/record/albumDetail': async (ctx, me) => await ctx.store.albumDetail(me!, mustInt(ctx, 'id')),

  '/api/record/saveAlbum': async (ctx, me) => {
    await ctx.store.saveAlbum(
      me!,
      {
        albumId: optInt(ctx.body, 'albumId'),
        name: optText(ctx.body, 'name'),
        cover: optText(ctx.body, 'cover'),
        coverType: optInt(ctx.body, 'coverType'),
      },
      ctx.clock,
    )
    return MODIFIED
  },

  '/api/record/deleteAlbum': async (ctx, me) => {
    await ctx.store.deleteAlbum(me!, mustInt(ctx, 'albumId'))
    return '删除成功'
  },

  '/api/record/topAlbum': async (ctx, me) => {
    await ctx.store.topAlbum(me!, mustInt(ctx, 'albumId'))
    return '置顶成功'
  },

  '/api/record/albumFirstPicture': async (ctx, me) => await ctx.store.albumFirstPicture(me!, mustInt(ctx, 'id')),

  '/api/record/addAlbumItem': async (ctx, me) => {
    const items = optObjectList(ctx.body, 'items')
    if (items === undefined) throw new WireError('no items')
    await ctx.store.addAlbumItems(
      me!,
      mustInt(ctx, 'albumId'),
      items.map((item) => ({
        note: optText(item, 'note'),
        image: optText(item, 'image') ?? '',
        time: optText(item, 'time') ?? '',
      })),
      ctx.clock,
    )
    return '上传成功'
  },

  '/api/record/updateAlbumItem': async (ctx, me) => {
    await ctx.store.updateAlbumItem(me!, mustInt(ctx, 'id'), { note: optText(ctx.body, 'note'), time: optText(ctx.body, 'time') })
    return MODIFIED
  },

  '/api/record/deleteAlbumItem': async (ctx, me) => {
    const ids = optIntList(ctx.body, 'ids')
    if (ids === undefined) throw new WireError('no ids')
    await ctx.store.deleteAlbumItems(me!, ids)
    return '删除成功'
  },

  '/api/record/listAnniversary': async (ctx, me) => ({ items: await ctx.store.listAnniversaries(me!) }),

  '/api/record/saveAnniversary': async (ctx, me) => {
    await ctx.store.saveAnniversary(
      me!,
      {
        id: optInt(ctx.body, 'id'),
        name: optText(ctx.body, 'name'),
        date: optText(ctx.body, 'date'),
        isRepeat: optBool(ctx.body, 'isRepeat'),
        style: optInt(ctx.body, 'style'),
      },
      ctx.clock,
    )
    return '保存成功'
  },

  '/api/record/deleteAnniversary': async (ctx, me) => {
    await ctx.store.deleteAnniversary(me!, mustInt(ctx, 'id'))
    return '删除成功'
  },

  '/api/content/listEmoji': async (ctx) => ({ items: emojiCatalogue(ctx.baseUrl) }),

  '/api/feedback/list': async (ctx, me) => ({
    items: await ctx.store.listFeedback(me!, optInt(ctx.body, 'page') ?? 1, optInt(ctx.body, 'size') ?? 30),
  }),

  '/api/feedback/add': async (ctx, me) => {
    await ctx.store.addFeedback(me!, text(ctx, 'text'), { channel: cpText(ctx, 'channel'), model: cpText(ctx, 'model') }, ctx.clock)
    return '提交成功'
  },
}

// Endpoints that only read: answering one of them twice changes nothing.
const READS = new Set([
  '/api/User/loginUserInfo',
  '/api/user/loadOther',
  '/api/record/listDiaryMood',
  '/api/record/listDiary',
  '/api/record/listAlbum',
  '/api/record/albumDetail',
  '/api/record/albumFirstPicture',
  '/api/record/listAnniversary',
  '/api/content/listEmoji',
  '/api/feedback/list',
])

/** Whether a request to this endpoint may change something (and so must not be replayed). */
export function changesData(path: string): boolean {
  return hasEndpoint(path) && !READS.has(path)
}

export function hasEndpoint(path: string): boolean {
  return path in open || path in signedIn
}

/**
 * Runs one endpoint and answers its envelope (never throws for a refusal or a bad body). A change
 * is committed before the answer; a failed commit throws, and nothing of it is kept.
 */
export async function runEndpoint(path: string, ctx: RestContext): Promise<Envelope> {
  try {
    const openHandler = open[path]
    if (openHandler) return envelope(200, 'success', await openHandler(ctx, undefined))
    const handler = signedIn[path]
    if (!handler) return envelope(404, '接口不存在')
    return envelope(200, 'success', await handler(ctx, await callerOf(ctx)))
  } catch (e) {
    if (e instanceof Refusal) return envelope(e.code, e.message)
    if (e instanceof WireError) return envelope(400, '请求数据无效')
    throw e
  }
}

/** The caller's clock: now, in the zone the device reports (minutes east of UTC). */
export function callerClock(cp: Json, now = Date.now()): Clock {
  const offset = cp.zoneOffsetMinutes
  const valid = typeof offset === 'number' && Number.isInteger(offset) && Math.abs(offset) <= 14 * 60
  return { now, offsetMinutes: valid ? offset : -new Date(now).getTimezoneOffset() }
}

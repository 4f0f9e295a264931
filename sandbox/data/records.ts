// The sandbox's records, the limits the server enforces on them and the refusal users are shown.

/** A refusal the user is shown: the envelope carries `msg` with a code other than 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

export const CONSTELLATIONS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
]
export const GENDERS = ['', '女', '男']
export const NAME_LIMIT = 32
export const TITLE_LIMIT = 15
export const CONTENT_LIMIT = 3000
export const COMMENT_LIMIT = 300
const URL_LIMIT = 2048
export const ALBUM_NAME_LIMIT = 10
export const PHOTO_NOTE_LIMIT = 10
export const PHOTOS_PER_ADD = 50
export const ANNIVERSARY_NAME_LIMIT = 8
export const FEEDBACK_LIMIT = 500
export const NOT_PAIRED = '请先和闺蜜配对哦'
export const CERT_NAME = '领证纪念日'
export const FEEDBACK_REPLY = '收到啦，我们会尽快处理~'

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })
export function charCount(s: string): number {
  let n = 0
  for (const _ of segmenter.segment(s)) n++
  return n
}
/**
 * More than `limit` characters as a reader counts them, or more stored text than such a count
 * could reasonably take: one "character" may carry any number of combining marks, and a short
 * name must not weigh megabytes. The longest emoji people use (a family, a kiss with skin tones)
 * take up to 15 code units.
 */
export function overLimit(s: string, limit: number): boolean {
  return s.length > limit * UNITS_PER_CHAR || charCount(s) > limit
}

/** Code units one character may take in stored text. */
export const UNITS_PER_CHAR = 16

/** The first `limit` characters, and no more than the stored size overLimit allows. */
export function cutChars(s: string, limit: number): string {
  let out = ''
  let n = 0
  for (const { segment } of segmenter.segment(s)) {
    if (n++ === limit || out.length + segment.length > limit * UNITS_PER_CHAR) break
    out += segment
  }
  return out
}

export function isHttpUrl(s: string): boolean {
  if (s.length > URL_LIMIT) return false
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export interface ProfileInput {
  name?: string
  gender?: string
  head?: string
  birthday?: string
  constellation?: string
}

export interface DiaryInput {
  id?: number
  mood?: string
  name?: string
  content?: string
  image?: string
}

export interface AlbumInput {
  albumId?: number
  name?: string
  cover?: string
  coverType?: number
}

export interface PhotoInput {
  note?: string
  image: string
  time: string
}

export interface AnniversaryInput {
  id?: number
  name?: string
  date?: string
  isRepeat?: boolean
  style?: number
}

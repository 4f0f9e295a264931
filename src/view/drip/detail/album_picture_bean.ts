// One day of an album's photos, built on the device from the album detail; never sent or stored.
import { markRaw } from 'vue'
import type { AlbumDetailItemBean } from '@/bean/album_bean'
import { DateUtil } from '@/core/utils/date_util'

export interface AlbumPictureBean {
  /** "yyyy-MM-dd" */
  time: string
  /** That day's photos in the server's order. */
  photoList: AlbumDetailItemBean[]
}

const SHOOTING_TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** True when the text is a real "yyyy-MM-dd HH:mm:ss" (checked without building a Date: an album holds thousands). */
function isShootingTime(text: string): boolean {
  const m = SHOOTING_TIME_RE.exec(text)
  if (!m) return false
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number)
  return mo >= 1 && mo <= 12 && d >= 1 && d <= DateUtil.daysInMonth(y, mo) && h <= 23 && mi <= 59 && s <= 59
}

/** Throws unless the text is a shooting time. */
function checkShootingTime(text: string): void {
  if (!isShootingTime(text)) throw new Error('unreadable shooting time')
}

/** Reads a shooting time "yyyy-MM-dd HH:mm:ss" as local time; throws on anything else. */
export function parseShootingTime(text: string): Date {
  checkShootingTime(text)
  return DateUtil.parse(text)
}

/**
 * Groups photos by the local day they were taken: days newest first, photos of one day in the
 * order given. One unreadable time fails the whole grouping. One pass over the photos; the
 * groups are left unobserved (a reload replaces them whole), so a long album costs no proxies.
 */
export function groupByShootingDay(pictures: readonly AlbumDetailItemBean[]): AlbumPictureBean[] {
  const byDay = new Map<string, AlbumDetailItemBean[]>()
  for (const picture of pictures) {
    const time = picture.create_time ?? ''
    checkShootingTime(time)
    // a readable "yyyy-MM-dd HH:mm:ss" names its local day in its first ten characters
    const day = time.slice(0, 10)
    const list = byDay.get(day)
    if (list) list.push(picture)
    else byDay.set(day, [picture])
  }
  const days = [...byDay].map(([time, photoList]) => markRaw({ time, photoList: markRaw(photoList) }))
  // "yyyy-MM-dd" texts of four-digit years sort as their days do; the list itself is left
  // unobserved too, so the windowed list reads a day's key and size without a proxy
  return markRaw(days.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0)))
}

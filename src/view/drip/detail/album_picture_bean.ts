// One day of an album's photos, built on the device from the album detail; never sent or stored.
import type { AlbumDetailItemBean } from '@/bean/album_bean'
import { DateUtil } from '@/core/utils/date_util'

export interface AlbumPictureBean {
  /** "yyyy-MM-dd" */
  time: string
  /** That day's photos in the server's order. */
  photoList: AlbumDetailItemBean[]
}

const SHOOTING_TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** Reads a shooting time "yyyy-MM-dd HH:mm:ss" as local time; throws on anything else. */
export function parseShootingTime(text: string): Date {
  if (!SHOOTING_TIME_RE.test(text)) throw new Error('unreadable shooting time')
  return DateUtil.parse(text)
}

/**
 * Groups photos by the local day they were taken: days newest first, photos of one day in the
 * order given. One unreadable time fails the whole grouping.
 */
export function groupByShootingDay(pictures: readonly AlbumDetailItemBean[]): AlbumPictureBean[] {
  const byDay = new Map<string, AlbumDetailItemBean[]>()
  for (const picture of pictures) {
    const day = DateUtil.dateText(parseShootingTime(picture.create_time ?? ''))
    const list = byDay.get(day)
    if (list) list.push(picture)
    else byDay.set(day, [picture])
  }
  const days = [...byDay].map(([time, photoList]) => ({ time, photoList }))
  const dayValue = (d: AlbumPictureBean) => DateUtil.parse(d.time).getTime()
  return days.sort((a, b) => dayValue(b) - dayValue(a))
}

/*
 * Exercises the helpers behind the chat rows: send times, row building and caching, the day header
 * and picture sources. Messages come from the `text` fixture with single fields overridden, and
 * the image and custom ones are that text message with another kind spread over it. Expected times
 * are built from local calendar parts, so they hold in whatever time zone the tests run. Two
 * pieces of shared state are changed: DateUtil.clock, put back after each test, and the config
 * hosts, set before each picture test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { DateUtil } from '@/core/utils/date_util'
import type { ImMessage } from '@/platform/im/types'
import { PhotoData, photoSource } from '@/view/common/photo_data'
import { ChatMessageEx, ChatRowCache, createMessage } from './chat_message_ex'
import { chatImageView, detailPhoto } from './chat_image'
import { certificateDays, dateHeaderTexts } from './date_widget'
import { shownRemoteUrl } from './chat_urls'
import { text } from './chat_fixture'

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0: at(2024, 5, 1, 7, 5) is
 * 1 May, 07:05 local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
// Some tests freeze the clock; without this reset the frozen time would leak into the tests after
// them.
afterEach(() => {
  DateUtil.clock = () => new Date()
})

describe('ChatMessageEx', () => {
  // Only the exact string 'true' counts, so 'TRUE' fails, and a missing expansion reads as false
  // instead of throwing.
  it.each([
    [undefined, false],
    [{}, false],
    [{ needShowTime: 'false' }, false],
    [{ needShowTime: 'TRUE' }, false],
    [{ needShowTime: 'true' }, true],
  ])('needShowTime of expansion %j is %s', (expansion, want) => {
    expect(ChatMessageEx.needShowTime(text(1, { expansion }))).toBe(want)
  })

  it('formats the send time as 24-hour HH:mm', () => {
    expect(ChatMessageEx.getMessageSendTime(text(at(2024, 5, 1, 7, 5)))).toBe('07:05')
    expect(ChatMessageEx.getMessageSendTime(text(at(2024, 5, 1, 23, 59)))).toBe('23:59')
  })

  it('compares local calendar days; an absent neighbour is another day', () => {
    // The day is compared, not the distance: 00:01 on 2 May is two minutes away yet another day,
    // while 00:00 on 1 May is almost 24 hours away and the same day.
    const late = text(at(2024, 5, 1, 23, 59))
    expect(ChatMessageEx.sameDay(text(at(2024, 5, 2, 0, 1)), late)).toBe(false)
    expect(ChatMessageEx.sameDay(text(at(2024, 5, 1, 0, 0)), late)).toBe(true)
    expect(ChatMessageEx.sameDay(late, null)).toBe(false)
    // A message without a sent time takes the clock's value, here noon on 1 May, which shares the
    // day with `late`.
    DateUtil.clock = () => new Date(at(2024, 5, 1, 12))
    expect(ChatMessageEx.sameDay(text(undefined), late)).toBe(true)
  })
})

describe('row builder', () => {
  it('picks the row by kind and gives each row its older neighbour; unknown messages get no row', () => {
    // Newest first, so the older neighbour of index i is i + 1. The two kinds the chat does not
    // show still get a model, with kind null, and still serve as neighbours.
    const list: ImMessage[] = [
      text(5),
      { ...text(4), kind: 'custom', policy: 'normal', identifier: 'Emoji_message_type', fields: { emoji: 'u' } } as ImMessage,
      { ...text(3), kind: 'custom', policy: 'normal', identifier: 'other', fields: {} } as ImMessage,
      { ...text(2), kind: 'unknown', objectName: 'x' } as ImMessage,
      { ...text(1), kind: 'image' } as ImMessage,
    ]
    const rows = list.map((_m, i) => createMessage(list, i))
    expect(rows.map((r) => r.kind)).toEqual(['text', 'emoji', null, null, 'image'])
    expect(rows[0].olderMessage).toBe(list[1])
    expect(rows[4].olderMessage).toBeNull()
  })

  it('an older page builds only its own rows and the one above it; a new message only its own', () => {
    const cache = new ChatRowCache()
    const list = Array.from({ length: 40 }, (_, i) => text(1000 - i))
    const before = cache.rowsOf(list)
    // Grows the same array in place. `before` is unaffected because rowsOf returns a new array on
    // each call.
    list.push(...Array.from({ length: 20 }, (_, i) => text(900 - i)))
    const after = cache.rowsOf(list)
    // Collects the indexes whose row object changed. The bound of 40 drops the appended rows,
    // which have no counterpart in `before`.
    const rebuilt = after.map((r, i) => (r === before[i] ? -1 : i)).filter((i) => i >= 0 && i < 40)
    // The old oldest row gets a new neighbour (its day header may go); the rest are the same objects.
    expect(rebuilt).toEqual([39])
    expect(after[39].olderMessage).toBe(list[40])
    // Every index moves up by one, but the cache is keyed by the message object and no loaded
    // message gets a new older neighbour, so the old rows survive.
    list.unshift(text(2000))
    const live = cache.rowsOf(list)
    expect(live.slice(1)).toEqual(after)
    // toEqual would also accept rebuilt rows with the same content; only === proves that the
    // objects were reused.
    expect(live.slice(1).every((r, i) => r === after[i])).toBe(true)
  })
})

describe('day header', () => {
  const afternoon = new Date(at(2024, 6, 9, 15))
  // The raw Date constructor counts months from 0, so 5 is June here, the same day as `afternoon`.
  const midnight = new Date(2024, 5, 9, 0, 0, 0, 0)
  const lastMs = new Date(2024, 5, 9, 23, 59, 59, 999)
  // The start day is day 1 and calendar days are counted, not elapsed hours: 13:00 yesterday seen
  // at midnight is 11 hours ago, yet day 2. From 9 June 2023 to 9 June 2024 is 366 days because of
  // 29 February, giving 367. A start that is ahead, empty or unreadable gives 1.
  it.each([
    ['date only, today', 1, '2024-06-09', afternoon],
    ['yesterday', 2, '2024-06-08', afternoon],
    ['yesterday, seen at 00:00:00.000', 2, '2024-06-08', midnight],
    ['yesterday afternoon, seen at 00:00:00.000', 2, '2024-06-08 13:00:00', midnight],
    ['yesterday at midnight, seen at 23:59:59.999', 2, '2024-06-08 00:00:00', lastMs],
    ['29 Feb, seen on 1 Mar at 00:00:00.000', 2, '2024-02-29 18:00:00', new Date(2024, 2, 1)],
    ['date-time a year ago', 367, '2023-06-09 10:00:00', afternoon],
    ['less than a day ahead', 1, '2024-06-09 20:00:00', afternoon],
    ['tomorrow, less than a day ahead', 1, '2024-06-10', afternoon],
    ['none', 1, '', afternoon],
    ['unreadable', 1, 'soon', afternoon],
  ])('certificate %s gives day %i', (_name, n, start, now) => {
    expect(certificateDays(start, now)).toBe(n)
  })

  it('writes today with 今天 and other days with the day alone, month without a leading zero', () => {
    DateUtil.clock = () => new Date(at(2024, 6, 9, 15))
    expect(dateHeaderTexts(at(2024, 6, 9, 8), '2024-06-08')).toEqual({ dayText: '今天09', yearMonth: '2024年6月', days: 2 })
    expect(dateHeaderTexts(at(2024, 3, 3, 8), undefined)).toEqual({ dayText: '03', yearMonth: '2024年3月', days: 1 })
  })
})

describe('picture rows', () => {
  // The remote URL cases are judged against these two hosts.
  beforeEach(() => {
    config.imageHost = 'http://h'
    config.imUrl = 'ws://im.local:8787/im'
  })
  // `never` is assignable to every parameter type, so a partial picture message can be passed
  // without filling in all its fields.
  const image = (over: Record<string, unknown>) => ({ ...text(1), kind: 'image', ...over }) as never

  it.each([
    ['the thumbnail first', { thumbnailBase64: 'AAEC', localPath: 'file:///data/x.jpg' }, 'data:image/jpeg;base64,AAEC'],
    ['the local file without file://', { localPath: 'file:///data/x.jpg' }, '/data/x.jpg'],
    ['an empty thumbnail counts as none', { thumbnailBase64: '', localPath: 'blob:x' }, 'blob:x'],
    ['the remote picture when nothing else is there', { remoteUrl: 'http://h/i.jpg' }, 'http://h/i.jpg'],
  ])('shows %s', (_name, over, src) => {
    expect(chatImageView(image(over)).src).toBe(src)
  })

  // The overlay needs both an own message and a status other than 'sent', so a received picture
  // marked 'sending' has none.
  it.each([
    ['send', 'sending', true],
    // A picture that never went out must not look sent.
    ['send', 'failed', true],
    ['send', 'canceled', true],
    ['send', 'sent', false],
    ['receive', 'sending', false],
  ])('a %s message with status %s has overlay %s', (direction, sentStatus, overlay) => {
    expect(chatImageView(image({ direction, sentStatus })).unsent).toBe(overlay)
  })

  it('opens the remote URL, else the stored local path, else nothing', () => {
    expect(detailPhoto(image({ remoteUrl: 'http://h/i.jpg', localPath: 'file:///a' }))).toEqual(new PhotoData('http://h/i.jpg'))
    expect(detailPhoto(image({ localPath: 'file:///data/x.jpg' }))).toEqual(new PhotoData(undefined, 'file:///data/x.jpg'))
    expect(detailPhoto(image({}))).toBeNull()
    // A URL on a foreign host is reduced to an empty string, and with no local path to fall back
    // on nothing opens.
    expect(detailPhoto(image({ remoteUrl: 'http://evil/i.jpg' }))).toBeNull()
  })

  // The third column is the list of catalogue URLs. Being listed admits a foreign https picture
  // but not a script URL, and a host match includes the port.
  it.each([
    ['the image host', 'http://h/emoji/1.png', [], true],
    ['the IM media origin (ws becomes http)', 'http://im.local:8787/im/media/ab', [], true],
    ['the IM host on another port', 'http://im.local:9999/im/media/ab', [], false],
    ['a foreign host', 'https://tracker.example/p.gif', [], false],
    ['a foreign host in the loaded catalogue', 'https://cdn.example/e.png', ['https://cdn.example/e.png'], true],
    ['a script URL', 'javascript:alert(1)', ['javascript:alert(1)'], false],
    ['a data URL', 'data:image/png;base64,AAAA', [], false],
    ['nothing', undefined, [], false],
  ])('a remote picture on %s is shown: %s', (_name, url, catalogue, shown) => {
    expect(shownRemoteUrl(url, catalogue)).toBe(shown ? url : '')
    // The row passes no catalogue of its own, so a URL admitted only by the list is expected to
    // leave src empty.
    if (url) expect(chatImageView(image({ remoteUrl: url })).src).toBe(shown && !catalogue.length ? url : '')
  })

  it('the viewer reads the URL, the path without file://, or shows the empty picture', () => {
    // With both present, the URL wins over the path.
    expect(photoSource(new PhotoData('http://h/i.jpg', 'file:///x'))).toEqual({ kind: 'url', src: 'http://h/i.jpg' })
    expect(photoSource(new PhotoData(undefined, 'file:///storage/a.jpg'))).toEqual({ kind: 'file', src: '/storage/a.jpg' })
    expect(photoSource(new PhotoData())).toEqual({ kind: 'empty' })
  })
})

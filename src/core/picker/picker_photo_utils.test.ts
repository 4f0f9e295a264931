import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryGallery, setGallery, type PickedImage } from '@/platform/gallery'
import type { NavEntry } from '@/platform/nav/nav'
import { MyToastUtil } from '@/core/utils/toast'
import { PickerPhotoUtils, PhotoPickerData } from './picker_photo_utils'

const shown = { closed: false } as NavEntry
const pic = (path: string, time = 1000): PickedImage => ({ path, name: 'x.jpg', time: new Date(time) })

let gallery: MemoryGallery
beforeEach(() => {
  vi.useFakeTimers()
  gallery = new MemoryGallery()
  setGallery(gallery)
})
afterEach(() => {
  vi.useRealTimers()
  setGallery(null)
  // Called without an argument, this restores the real crop page.
  PickerPhotoUtils._setCropperForTest()
})

/**
 * Under fake timers the 500 ms wait ends only when the clock is moved, so awaiting the promise
 * alone would hang. The async variant also lets promise steps run in between.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(500)
  return p
}

describe('PickerPhotoUtils', () => {
  it('waits 500 ms, asks for the count and keeps the order, leaving out files without a path', async () => {
    // The second kept picture has time 0, which shows that only an empty path drops a picture, not
    // an early date.
    gallery.queue.push([pic('blob:a', 5), pic(''), pic('blob:b', 0)])
    let done = false
    const p = PickerPhotoUtils.pickerPhoto(shown, 9).then((r) => {
      done = true
      return r
    })
    // One millisecond short of the delay, the promise must still be pending.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    expect(await settle(p)).toEqual([new PhotoPickerData('blob:a', new Date(5)), new PhotoPickerData('blob:b', new Date(0))])
    expect(gallery.lastMax).toBe(9)
  })

  // null reaches the check as it is, whereas undefined would be replaced by nav.top.
  it.each([
    ['the screen is gone', { closed: true } as NavEntry],
    ['there is no screen', null],
  ])('answers [] when %s', async (_what, context) => {
    gallery.queue.push([pic('blob:a')])
    expect(await settle(PickerPhotoUtils.pickerPhoto(context))).toEqual([])
    expect(await settle(PickerPhotoUtils.pickerPhotoAndCrop(context))).toEqual([])
  })

  // Columns are name, limit, chosen, kept and toasts. pickerPhoto does no cutting itself: it hands
  // the limit and a toast callback to the gallery, so nine of nine stays silent and twelve of nine
  // gives one toast.
  it.each([
    ['twelve of nine', 9, 12, 9, ['最多选择9张']],
    ['nine of nine', 9, 9, 9, []],
    ['two of one', 1, 2, 1, ['最多选择1张']],
  ])('keeps the first ones of a larger choice and says so: %s', async (_n, count, chosen, kept, toasts) => {
    const toast = vi.spyOn(MyToastUtil, 'showMyToast').mockImplementation(() => {})
    gallery.queue.push(Array.from({ length: chosen }, (_, i) => pic(`blob:${i}`)))
    const got = await settle(PickerPhotoUtils.pickerPhoto(shown, count))
    expect(got.map((p) => p.path)).toEqual(Array.from({ length: kept }, (_, i) => `blob:${i}`))
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts)
    toast.mockRestore()
  })

  // With nothing queued, the gallery answers as for a cancelled pick.
  it('answers [] when the pick is cancelled', async () => {
    expect(await settle(PickerPhotoUtils.pickerPhoto(shown))).toEqual([])
  })

  // Undefined and an empty path are both falsy, so neither adds a picture. The time 7 comes from
  // the picked original, as the cropper returns only a path.
  it.each([
    ['gives the cropped file with the picture time', 'blob:cropped', [new PhotoPickerData('blob:cropped', new Date(7))]],
    ['gives [] when the crop is cancelled', undefined, []],
    ['gives [] when the crop gives an empty path', '', []],
  ])('crop %s', async (_what, cropped, expected) => {
    const crop = vi.fn(async () => cropped)
    PickerPhotoUtils._setCropperForTest(crop)
    gallery.queue.push([pic('blob:orig', 7)])
    expect(await settle(PickerPhotoUtils.pickerPhotoAndCrop(shown))).toEqual(expected)
    expect(gallery.lastMax).toBe(1)
    expect(crop).toHaveBeenCalledWith('blob:orig', { width: 3, height: 4 })
  })

  // No settle is needed, because cropImage has no delay and returns before reaching the cropper.
  it('cropImage of no path answers nothing without opening the cropper', async () => {
    const crop = vi.fn(async () => 'blob:x')
    PickerPhotoUtils._setCropperForTest(crop)
    expect(await PickerPhotoUtils.cropImage('')).toBeUndefined()
    expect(await PickerPhotoUtils.cropImage(null)).toBeUndefined()
    expect(crop).not.toHaveBeenCalled()
  })
})

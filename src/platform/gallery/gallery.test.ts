/*
 * Builds small picture files in memory and runs them through toPicked, checking which date wins:
 * the Exif date, then the file's own date, then the epoch. Each picked path is then read back to
 * confirm that name and bytes survive.
 */
import { describe, expect, it } from 'vitest'
import { toPicked } from './gallery'
import { readLocalFile } from './local_files'

/** A JPEG start with one Exif segment holding DateTimeOriginal (or DateTime in IFD0). */
function jpegWithExif(date: string, littleEndian: boolean, tag: 0x9003 | 0x0132 = 0x9003): Uint8Array {
  // Layout: header at 0, first directory at 8 with its entry at 10, second directory at 26 with
  // its entry at 28, date text at 44. The text's 20 bytes end exactly at 64.
  const tiff = new DataView(new ArrayBuffer(64))
  const le = littleEndian
  tiff.setUint16(0, le ? 0x4949 : 0x4d4d)
  tiff.setUint16(2, 42, le)
  tiff.setUint32(4, 8, le)
  const entry = (at: number, t: number, type: number, count: number, value: number) => {
    tiff.setUint16(at, t, le)
    tiff.setUint16(at + 2, type, le)
    tiff.setUint32(at + 4, count, le)
    tiff.setUint32(at + 8, value, le)
  }
  tiff.setUint16(8, 1, le)
  if (tag === 0x9003) {
    entry(10, 0x8769, 4, 1, 26)
    tiff.setUint16(26, 1, le)
    entry(28, 0x9003, 2, 20, 44)
  } else {
    entry(10, 0x0132, 2, 20, 44)
  }
  // The date has 19 characters; the twentieth counted byte stays 0 as the terminator.
  for (let i = 0; i < date.length; i++) tiff.setUint8(44 + i, date.charCodeAt(i))
  const exif = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)])
  // The segment length includes its own two bytes: 6 + 64 + 2 = 72.
  const len = exif.length + 2
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...exif, 0xff, 0xd9])
}

describe('picked picture times', () => {
  // Expected times are built in the runner's time zone, as the parser does, so the cases hold in
  // any zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime()
  it.each([
    ['DateTimeOriginal, little-endian', jpegWithExif('2023:05:06 07:08:09', true), 1_600_000_000_000, local(2023, 5, 6, 7, 8, 9)],
    ['DateTimeOriginal, big-endian', jpegWithExif('2021:12:31 23:59:58', false), 1_600_000_000_000, local(2021, 12, 31, 23, 59, 58)],
    ['DateTime of IFD0', jpegWithExif('2020:02:29 12:00:00', true, 0x0132), 1_600_000_000_000, local(2020, 2, 29, 12, 0, 0)],
    ['no metadata: the file date', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 1_600_000_000_000, 1_600_000_000_000],
    ['no date at all: the epoch', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), 0, 0],
  ])('%s', async (_what, bytes, lastModified, expected) => {
    const picked = await toPicked(new File([bytes as BlobPart], 'a.jpg', { type: 'image/jpeg', lastModified }))
    expect(picked.time.getTime()).toBe(expected)
    expect(picked.name).toBe('a.jpg')
    const back = await readLocalFile(picked.path)
    expect(back.name).toBe('a.jpg')
    expect(new Uint8Array(await back.blob.arrayBuffer())).toEqual(bytes)
  })
})

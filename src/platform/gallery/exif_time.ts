// When a photo was taken, from its JPEG metadata (DateTimeOriginal, else DateTime), in local time.

const SCAN_BYTES = 256 * 1024

/**
 * The pattern is anchored only at the start, so a closing NUL does no harm. Date counts months
 * from 0: "2023:05:06 07:08:09" becomes new Date(2023, 4, 6, 7, 8, 9).
 */
function parseExifDate(text: string): Date | undefined {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  // A zeroed date counts as none; Date would otherwise roll month 0 back into the previous
  // December.
  if (!y || !mo || !d) return undefined
  const date = new Date(y, mo - 1, d, h, mi, s)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** Reads the TIFF block of an Exif segment; answers the best date found. */
function fromTiff(v: DataView, start: number, end: number): Date | undefined {
  // Both bytes of the order mark are equal, so it reads the same before the byte order is known.
  const order = v.getUint16(start)
  if (order !== 0x4949 && order !== 0x4d4d) return undefined
  const le = order === 0x4949
  const u16 = (o: number) => v.getUint16(start + o, le)
  const u32 = (o: number) => v.getUint32(start + o, le)
  const ascii = (entry: number) => {
    const count = u32(entry + 4)
    // Values of up to four bytes sit in the entry itself; a longer one, such as a 20-byte date, is
    // reached through an offset from the TIFF start.
    const at = count > 4 ? u32(entry + 8) : entry + 8
    if (start + at + count > end) return ''
    let s = ''
    for (let i = 0; i < count; i++) s += String.fromCharCode(v.getUint8(start + at + i))
    return s
  }
  // Maps each tag to its entry's offset; a directory cut off by the end yields the entries that
  // fit.
  const readIfd = (offset: number): Map<number, number> => {
    const tags = new Map<number, number>()
    if (start + offset + 2 > end) return tags
    const n = u16(offset)
    for (let i = 0; i < n; i++) {
      const entry = offset + 2 + i * 12
      if (start + entry + 12 > end) break
      tags.set(u16(entry), entry)
    }
    return tags
  }
  const ifd0 = readIfd(u32(4))
  const exifPtr = ifd0.get(0x8769)
  if (exifPtr !== undefined) {
    const original = readIfd(u32(exifPtr + 8)).get(0x9003)
    const d = original !== undefined ? parseExifDate(ascii(original)) : undefined
    if (d) return d
  }
  const plain = ifd0.get(0x0132)
  return plain !== undefined ? parseExifDate(ascii(plain)) : undefined
}

export async function exifTakenTime(blob: Blob): Promise<Date | undefined> {
  try {
    const buf = await blob.slice(0, SCAN_BYTES).arrayBuffer()
    const v = new DataView(buf)
    if (v.byteLength < 4 || v.getUint16(0) !== 0xffd8) return undefined
    let p = 2
    while (p + 4 <= v.byteLength) {
      const marker = v.getUint16(p)
      // Compressed image data follows the 0xffda marker, so the search for metadata segments ends
      // there.
      if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return undefined
      const len = v.getUint16(p + 2)
      // "Exif\0\0"
      if (marker === 0xffe1 && p + 10 <= v.byteLength && v.getUint32(p + 4) === 0x45786966 && v.getUint16(p + 8) === 0) {
        return fromTiff(v, p + 10, Math.min(v.byteLength, p + 2 + len))
      }
      // The length counts its own two bytes but not the marker's.
      p += 2 + len
    }
  } catch {
    // unreadable or malformed metadata: no date
  }
  return undefined
}

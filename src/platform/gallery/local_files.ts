// Picked pictures live as blob: URLs; this keeps each one's file name and reads them back, so the
// upload can name the object and the IM media send can fetch the bytes.

export interface LocalFile {
  /** File name with extension ("IMG_0001.jpg"); may be "" when unknown. */
  name: string
  blob: Blob
}

const names = new Map<string, string>()

/** A readable path (blob: URL) for a picked or made file; remembers its name. */
export function pathForFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  names.set(path, name)
  return path
}

/** The file name behind a path: the remembered one, else the URL's last segment. */
export function fileNameOf(path: string): string {
  const known = names.get(path)
  if (known !== undefined) return known
  if (path.startsWith('blob:') || path.startsWith('data:')) return ''
  const clean = path.split(/[?#]/)[0]
  const last = clean.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** Reads a picked file whole; rejects when it cannot be read. */
export async function readLocalFile(path: string): Promise<LocalFile> {
  if (!path) throw new Error('no file')
  const res = await fetch(path)
  if (!res.ok) throw new Error(`file unreadable (${res.status})`)
  return { name: fileNameOf(path), blob: await res.blob() }
}

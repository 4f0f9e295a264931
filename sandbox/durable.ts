// Writing a file so that a crash or a power loss leaves either the old content or the new one,
// never half of it and never an older state than the last acknowledged one.
import * as nodeFs from 'node:fs'
import { dirname } from 'node:path'

/** The few calls the durable write needs; tests pass their own to watch the order. */
export interface DurableFs {
  openSync(path: string, flags: string, mode?: number): number
  writeSync(fd: number, data: string | Uint8Array): number
  fsyncSync(fd: number): void
  closeSync(fd: number): void
  renameSync(from: string, to: string): void
  mkdirSync(path: string, options: { recursive: true }): unknown
  unlinkSync(path: string): void
}

export const realFs: DurableFs = nodeFs as unknown as DurableFs

function writeAll(fs: DurableFs, fd: number, data: string | Uint8Array): void {
  let bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data
  while (bytes.length > 0) {
    const n = fs.writeSync(fd, bytes)
    bytes = bytes.subarray(n)
  }
}

/** Temporary file, flushed, renamed over the target, then the folder flushed (the rename itself). */
export function writeFileDurably(path: string, data: string | Uint8Array, fs: DurableFs = realFs, mode = 0o600): void {
  const dir = dirname(path)
  fs.mkdirSync(dir, { recursive: true })
  const tmp = `${path}.${process.pid}.tmp`
  const fd = fs.openSync(tmp, 'w', mode)
  try {
    writeAll(fs, fd, data)
    fs.fsyncSync(fd)
  } catch (e) {
    fs.closeSync(fd)
    try {
      fs.unlinkSync(tmp)
    } catch {
      // nothing left to clean
    }
    throw e
  }
  fs.closeSync(fd)
  fs.renameSync(tmp, path)
  syncFolder(fs, dir)
}

function syncFolder(fs: DurableFs, dir: string): void {
  let fd: number
  try {
    fd = fs.openSync(dir, 'r')
  } catch {
    return // some systems cannot open a folder; the rename is then as durable as they allow
  }
  try {
    fs.fsyncSync(fd)
  } catch (e) {
    // EINVAL/EISDIR: folders cannot be flushed on this system
    const code = (e as NodeJS.ErrnoException).code
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw e
  } finally {
    fs.closeSync(fd)
  }
}

/** The promise-based calls of the durable write (node:fs/promises fits). */
export interface DurableFsAsync {
  open(
    path: string,
    flags: string,
    mode?: number,
  ): Promise<{
    write(data: Uint8Array, offset: number, length: number): Promise<{ bytesWritten: number }>
    sync(): Promise<void>
    close(): Promise<void>
  }>
  rename(from: string, to: string): Promise<void>
  mkdir(path: string, options: { recursive: true }): Promise<unknown>
  unlink(path: string): Promise<void>
}

export const realFsAsync: DurableFsAsync = nodeFs.promises as unknown as DurableFsAsync

type Handle = Awaited<ReturnType<DurableFsAsync['open']>>

/**
 * One file rewritten again and again, durably, without blocking the event loop while the disk
 * works: temporary file, flushed, renamed over, folder flushed. The folder is made once and kept
 * open, so a write makes as few trips through the thread pool as it can.
 */
export class DurableFile {
  private folder: Promise<Handle | null> | null = null

  constructor(
    readonly path: string,
    private readonly fs: DurableFsAsync = realFsAsync,
    private readonly mode = 0o600,
  ) {}

  private openFolder(): Promise<Handle | null> {
    const dir = dirname(this.path)
    // some systems cannot open a folder; the rename is then as durable as they allow
    return (this.folder ??= this.fs
      .mkdir(dir, { recursive: true })
      .then(() => this.fs.open(dir, 'r'))
      .catch(() => null))
  }

  /** Replaces the file (or `path`, another file in the same folder) with `data`. */
  async write(data: Uint8Array, path = this.path): Promise<void> {
    const folder = await this.openFolder()
    const tmp = `${path}.${process.pid}.tmp`
    const file = await this.fs.open(tmp, 'w', this.mode)
    try {
      let bytes = data
      while (bytes.length > 0) {
        const { bytesWritten } = await file.write(bytes, 0, bytes.length)
        bytes = bytes.subarray(bytesWritten)
      }
      await file.sync()
    } catch (e) {
      await file.close()
      await this.fs.unlink(tmp).catch(() => {})
      throw e
    }
    await file.close()
    await this.fs.rename(tmp, path)
    if (!folder) return
    try {
      await folder.sync()
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw e
    }
  }

  async close(): Promise<void> {
    const folder = await this.folder
    this.folder = null
    await folder?.close()
  }
}

// One sandbox at a time per data folder: two would each load the file once and then overwrite
// each other's changes with their own snapshot.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export class DataInUseError extends Error {}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the folder's lock file (pid inside); answers the function that gives it back. */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'lock')
  for (;;) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' })
      return () => rmSync(file, { force: true })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    const pid = Number(readFileSync(file, 'utf8').trim())
    if (alive(pid))
      throw new DataInUseError(
        `data folder ${dir} is in use by another sandbox (pid ${pid}): stop that one first, or remove ${file} if no sandbox runs`,
      )
    // Left by a sandbox that did not stop cleanly.
    rmSync(file, { force: true })
  }
}

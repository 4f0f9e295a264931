// A private PostgreSQL server for one test run: a new cluster in a temporary folder, on a free
// loopback port, without fsync (its data is thrown away), stopped and removed at the end.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest, or whatever is on PATH. */
function binFolder() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? found.replace(/\/initdb$/, '') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** Starts one; answers { url, stop } or { skipped: why }. */
export async function startPostgres() {
  const bin = binFolder()
  if (!bin) return { skipped: 'PostgreSQL is not installed' }
  const dir = mkdtempSync(join(tmpdir(), 'vetu-pg-'))
  // The server refuses to run as root: then it runs as the postgres user Debian's package makes.
  const asRoot = process.getuid?.() === 0
  let uid
  let gid
  if (asRoot) {
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
      gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    } catch {
      rmSync(dir, { recursive: true, force: true })
      return { skipped: 'running as root and there is no postgres user' }
    }
    chownSync(dir, uid, gid)
  }
  const run = (cmd, args) => execFileSync(join(bin, cmd), args, { stdio: 'pipe', ...(asRoot ? { uid, gid } : {}) })
  const data = join(dir, 'data')
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'vetu', '--no-locale', '-E', 'UTF8'])
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200`
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start'])
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    return {
      skipped: `PostgreSQL did not start (${
        String(e.stderr || e.message)
          .trim()
          .split('\n')[0]
      })`,
    }
  }
  return {
    url: `postgres://vetu@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

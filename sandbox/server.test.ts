/*
 * Drives the sandbox from outside, mostly over HTTP, and checks settings, static pages, test
 * hooks, compression and the data folder. Groups that only ask questions share one sandbox, while
 * the compression and restart tests start and close their own. Tests that touch the disk work in
 * fresh temporary folders, and a sandbox has to be closed before its folder is opened again,
 * because closing gives up the lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { startTestSandbox, TEST_SETTINGS, type TestSandbox } from './test_support'
import { loadSettings, SettingsError } from './config'
import { createSandbox } from './server'
import { Store } from './store'

describe('settings', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'vetu-settings-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('takes the environment over .env.local over .env', () => {
    // Each source is made to win once: the QQ id is in all three and ends as 333333333, the key
    // comes from .env.local, and the bucket and port are left to .env. The port is written as text
    // but must come out as the number 9000.
    writeFileSync(join(root, '.env'), 'VITE_QQ_APP_ID=111111111\nVITE_OSS_BUCKET=from-env\nSANDBOX_PORT=9000\n')
    writeFileSync(join(root, '.env.local'), `# secrets\nVITE_AES_KEY=${TEST_SETTINGS.aesKey}\nVITE_QQ_APP_ID="222222222"\n`)
    // The third argument takes the place of the process environment, so variables set on the
    // developer's machine cannot change the result.
    const s = loadSettings({}, root, { VITE_QQ_APP_ID: '333333333' })
    expect(s).toMatchObject({ aesKey: TEST_SETTINGS.aesKey, qqAppId: '333333333', ossBucket: 'from-env', port: 9000 })
  })

  it.each([
    ['missing', {}, /VITE_AES_KEY is not set/],
    ['too short', { VITE_AES_KEY: 'short' }, /32 printable ASCII/],
  ])('refuses to start when the cipher key is %s', (_, env, message) => {
    // A folder of its own, since the shared one may already hold a .env.local with a valid key,
    // which would fill in the missing one.
    const empty = mkdtempSync(join(tmpdir(), 'vetu-nokey-'))
    // Loaded twice because one toThrow checks the error's class and the other its message.
    expect(() => loadSettings({}, empty, env)).toThrow(SettingsError)
    expect(() => loadSettings({}, empty, env)).toThrow(message)
    rmSync(empty, { recursive: true, force: true })
  })
})

describe('static services', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox()
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers the health check', async () => {
    const res = await fetch(`${t.url}/health`)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('ok')
  })

  // The app reaches every service through its own origin: no other origin is let in.
  it.each([
    ['OPTIONS', '/api/user/loadOther', 'POST', 'cp,authorization'],
    ['OPTIONS', '/oss/vetu-photos/fast/follow_heads/x.png', 'PUT', 'authorization,x-oss-date'],
    ['OPTIONS', '/token/api/common/osstoken', 'GET', 'authorization'],
    ['GET', '/token/api/common/osstoken', '', ''],
    ['POST', '/api/user/loadOther', '', ''],
    ['GET', '/img/emoji/smile.svg', '', ''],
  ])('%s %s allows no other origin', async (method, path, asked, askedHeaders) => {
    const headers: Record<string, string> = { origin: 'https://elsewhere.example' }
    // Rows with a requested method are preflights; the others are plain requests sent from a
    // foreign page's origin.
    if (asked) Object.assign(headers, { 'access-control-request-method': asked, 'access-control-request-headers': askedHeaders })
    const res = await fetch(`${t.url}${path}`, { method, headers })
    await res.arrayBuffer()
    // The status is left unchecked, since a refusal such as the 401 for credentials without a
    // session must not carry these headers either. Matching on the prefix catches every CORS
    // header, not just allow-origin.
    expect([...res.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([])
  })

  it.each([
    ['yszc.html', '隐私政策'],
    ['yhxy.html', '用户协议'],
    ['zxxx.html', '注销协议'],
    ['wcnrsm.html', '未成年人使用说明'],
    ['dsfsdkml.html', '第三方SDK目录'],
    ['dsfgxxxqd.html', '第三方共享清单'],
    ['yyqxsm.html', '应用权限说明'],
  ])('serves the policy page %s titled %s, frameable and without scripts', async (page, title) => {
    const res = await fetch(`${t.url}/policy/vetu/${page}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // This header has no value that admits every origin, so it must be absent; the policy's
    // frame-ancestors does that job.
    expect(res.headers.get('x-frame-options')).toBeNull()
    expect(res.headers.get('content-security-policy')).toContain('frame-ancestors *')
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('<meta charset="utf-8">')
    expect(html).toContain('name="viewport"')
    expect(html).not.toMatch(/<script/i)
  })

  it('answers 404 for an unknown policy page', async () => {
    expect((await fetch(`${t.url}/policy/vetu/nothing.html`)).status).toBe(404)
  })
})

describe('test hooks', () => {
  let t: TestSandbox
  beforeAll(async () => {
    t = await startTestSandbox()
  })
  afterAll(async () => {
    await t.close()
  })

  // The act hook answers HTTP 200 even when the endpoint refuses, so callers have to look at the
  // envelope's code in json, not at status.
  const hook = async (path: string, body: unknown) => {
    const res = await fetch(`${t.url}/_test/${path}`, { method: 'POST', body: JSON.stringify(body) })
    return { status: res.status, json: (await res.json()) as Record<string, unknown> }
  }

  it('let a test act as the partner, look users up and end a pair', async () => {
    const me = await t.guest()
    // Device login is open to callers without a session, so no asCode is needed; the device id
    // travels in the common parameters.
    const partner = (await hook('act', { path: '/api/account/deviceLogin', cp: { androidId: 'hook-device' } })).json
    const partnerCode = (partner.data as { code: string }).code
    expect((await hook('lookup', { androidId: 'hook-device' })).json.code).toBe(partnerCode)
    // The code here is the envelope's 200, while in the lookup above it is the account's own code.
    // Acting through asCode skips the session check.
    expect((await hook('act', { asCode: partnerCode, path: '/api/user/bindVetu', body: { otherCode: me } })).json.code).toBe(200)
    expect(((await hook('user', { code: me })).json.other_user as { code: string }).code).toBe(partnerCode)
    expect((await hook('unpair', { code: me })).json.vetu).toBeNull()
    // Ended from one side only, the pair must be gone for the other side as well.
    expect((await hook('user', { code: partnerCode })).json.vetu).toBeNull()
    expect((await hook('user', { code: '1' })).status).toBe(404)
  })

  it('are absent from a sandbox that keeps its data on disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-nohooks-'))
    // Started directly with neither memory nor testHooks given, so the hooks depend on the
    // settings alone.
    const sb = await createSandbox({ port: 0, dataDir: dir, settings: TEST_SETTINGS, relayModule: null })
    try {
      expect((await fetch(`${sb.url}/_test/user`, { method: 'POST', body: '{}' })).status).toBe(404)
    } finally {
      // Closed before the folder is deleted, because the sandbox still holds its database and lock
      // there.
      await sb.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('answers', () => {
  it('go gzipped past a kilobyte to a client that takes it, plain to one that does not', async () => {
    const t = await startTestSandbox()
    try {
      const body = JSON.stringify({ asCode: await t.guest(), path: '/api/content/listEmoji' })
      // Uses node:http because fetch would add its own accept-encoding and unzip the answer
      // unseen. Without an argument no such header is sent at all.
      const raw = (encoding?: string) =>
        new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
          const req = httpRequest(
            `${t.url}/_test/act`,
            { method: 'POST', headers: encoding ? { 'accept-encoding': encoding } : {} },
            (res) => {
              const chunks: Buffer[] = []
              res.on('data', (c: Buffer) => chunks.push(c))
              res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }))
            },
          )
          req.on('error', reject)
          req.end(body)
        })
      const zipped = await raw('gzip, deflate, br')
      const plain = await raw()
      expect([zipped.encoding, plain.encoding]).toEqual(['gzip', undefined])
      const data = (b: Buffer) => (JSON.parse(b.toString('utf8')) as { data: unknown }).data
      // Compared after parsing, so both clients must get the same catalogue whichever way it
      // travelled.
      expect(data(gunzipSync(zipped.bytes))).toEqual(data(plain.bytes))
      expect(zipped.bytes.length).toBeLessThan(plain.bytes.length / 2)
    } finally {
      await t.close()
    }
  })
})

describe('database file', () => {
  it('keeps accounts, pairs and entries across a restart, in one file; IM tokens too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-data-'))
    try {
      const first = await startTestSandbox({ memory: false, dataDir: dir })
      const [a, b] = await first.pair()
      await first.ok('/api/record/createDiary', { mood: '开心', name: '留下', content: '', image: '' }, { code: a })
      const before = await first.user(a)
      await first.close()
      // A clean stop leaves the database alone in the folder: the lock is removed and no SQLite
      // side file stays behind.
      expect(readdirSync(dir)).toEqual(['vetu.db'])

      const second = await startTestSandbox({ memory: false, dataDir: dir })
      second.adopt(first)
      try {
        const after = await second.user(a)
        expect(after.vetu).toEqual(before.vetu)
        expect(after.other_user!.code).toBe(b)
        // Written by one partner and read by the other, so this shows that both the entry and the
        // pair came through the restart.
        const { items } = await second.ok<{ items: Array<{ name: string }> }>('/api/record/listDiary', { page: 1, size: 10 }, { code: b })
        expect(items.map((e) => e.name)).toEqual(['留下'])
        // The IM token outlives the run, so a running phone reconnects with the one it holds.
        expect(after.rong_token).toBe(before.rong_token)
        // An equal string is not enough: the reopened store must still resolve the token to its
        // account.
        expect(await second.sb.store.findUserByImToken(before.rong_token)).toEqual({ code: a })
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is held by one sandbox at a time: a second one on the folder refuses until the first stops', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-lock-'))
    try {
      const first = await startTestSandbox({ memory: false, dataDir: dir })
      // Both sandboxes run in this test process, so the pid in the message is our own. The lock
      // therefore has to refuse even a second opening by the process that holds it.
      await expect(startTestSandbox({ memory: false, dataDir: dir })).rejects.toThrow(`in use by another sandbox (pid ${process.pid})`)
      await first.close()
      // A lock left by a process that is gone does not keep the folder shut.
      writeFileSync(join(dir, 'lock'), '999999999')
      // The number written is far above any process id Linux hands out, so no running process can
      // own that lock and the start must take it over.
      const second = await startTestSandbox({ memory: false, dataDir: dir })
      await second.close()
      expect(readdirSync(dir)).not.toContain('lock')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses to start over an unreadable old data file instead of wiping it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vetu-bad-'))
    writeFileSync(join(dir, 'store.json'), '{"version":1,"users":[')
    // The JSON breaks off inside the users array and cannot be parsed. The store is opened
    // directly, without a server or the folder lock.
    await expect(Store.open({ dataDir: dir })).rejects.toThrow(/unreadable/)
    // The refusal must leave the file exactly as it was, so its data can still be rescued by hand.
    expect(readFileSync(join(dir, 'store.json'), 'utf8')).toBe('{"version":1,"users":[')
    rmSync(dir, { recursive: true, force: true })
  })
})

// Who may chat: a sign-out ends that sign-in's chat connection for good.
import { WebSocket } from 'ws'
import { test, expect, expectRoute, pairedCouple, SANDBOX, shot } from './fixtures'
import type { Page } from '@playwright/test'

/** The IM sign-ins the page sends over its chat connection: token and app key, in order. */
function watchImAuth(page: Page): Array<{ token: string; appKey: string }> {
  // The array is returned at once and goes on filling as frames are sent, so the caller keeps the
  // reference and reads it later. Call this before the page opens its connection: a link opened
  // earlier is never heard.
  const seen: Array<{ token: string; appKey: string }> = []
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { op?: string; token?: string; appKey?: string }
        // A frame without a token, or with an empty one, is skipped; a missing app key is kept as
        // an empty string.
        if (frame.op === 'auth' && frame.token) seen.push({ token: frame.token, appKey: frame.appKey ?? '' })
      } catch {
        // not a frame of ours
      }
    })
  })
  return seen
}

/** The relay's answer to a connection signed in with this token. */
function imAuthCode(token: string, appKey: string): Promise<number> {
  // Each call opens a connection of its own. If the relay closes it without an auth answer, the
  // promise stays pending and the test's timeout ends the wait.
  return new Promise((resolve, reject) => {
    const sock = new WebSocket(`${SANDBOX.replace('http', 'ws')}/im`)
    sock.on('open', () => sock.send(JSON.stringify({ op: 'auth', token, appKey })))
    sock.on('message', (d) => {
      const frame = JSON.parse(String(d)) as { op: string; code: number }
      if (frame.op !== 'auth') return
      sock.close()
      resolve(frame.code)
    })
    sock.on('error', reject)
  })
}

const log = (page: Page) => page.getByRole('log', { name: '聊天记录' })

test("a sign-out ends that phone's chat access; signed in again, the pair chats on", async ({ page, newDevice }) => {
  const auths = watchImAuth(page)
  const other = await newDevice()
  await pairedCouple(page, other)
  await expect.poll(() => auths.length).toBeGreaterThan(0)
  const old = auths[auths.length - 1]
  // Code 0 here proves the token worked before the sign-out; without it, the later refusal could
  // come from a token that was never accepted.
  expect(await imAuthCode(old.token, old.appKey)).toBe(0)

  await page.getByLabel('个人中心').click()
  await page.getByText('账号安全').click()
  await page.getByText('退出登陆').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expectRoute(page, '/login')
  // 2003: the token is refused
  await expect.poll(() => imAuthCode(old.token, old.appKey)).toBe(2003)

  await page.getByText('游客登录').click()
  await expectRoute(page, '/home')
  // The old sign-ins are still in the array, so its length alone would pass at once; filtering by
  // token waits for a new one.
  await expect.poll(() => auths.filter((a) => a.token !== old.token).length).toBeGreaterThan(0)
  await page.getByText('找Ta', { exact: true }).click()
  await other.getByText('找Ta', { exact: true }).click()
  await other.getByLabel('聊点什么呢...').fill('你回来啦')
  await other.getByRole('button', { name: '发送', exact: true }).click()
  await expect(log(page).getByText('你回来啦', { exact: true })).toBeVisible()
  await shot(page, 'chat-after-sign-in-again')
})

import { test, expect, expectRoute, newGuest, fillProfile, sandbox, shot } from './fixtures'
import type { Page } from '@playwright/test'

/** The session tokens the app sends, in the order it first sends them. */
function watchSessions(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const m = /^Bearer (\S+)$/.exec(req.headers().authorization ?? '')
    if (m && req.url().includes('/api/') && !seen.includes(m[1])) seen.push(m[1])
  })
  return seen
}

/** An endpoint called with a session token, checked as the app's own calls are. */
async function codeWith(token: string): Promise<number> {
  return (await sandbox<{ code: number }>('/_test/act', { token, path: '/api/User/loginUserInfo' })).code
}

test('sign-out ends the session; a new sign-in works; a refused session returns to the sign-in page once', async ({ page }) => {
  const sessions = watchSessions(page)
  await newGuest(page)
  await fillProfile(page, { name: '阿青', sex: '女', year: '1999', month: '09', day: '09' })
  expect(sessions).toHaveLength(1)
  const first = sessions[0]
  expect(await codeWith(first)).toBe(200)

  await page.getByLabel('个人中心').click()
  await page.getByText('账号安全').click()
  await page.getByText('退出登陆').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expectRoute(page, '/login')
  await expect.poll(() => codeWith(first)).toBe(401)

  await page.getByText('游客登录').click()
  await expectRoute(page, '/home')
  await expect.poll(() => sessions.length).toBe(2)
  expect(sessions[1]).not.toBe(first)
  expect(await codeWith(sessions[1])).toBe(200)

  // The session is ended elsewhere (another phone deleted it, say): the next start signs out, once.
  await sandbox('/_test/act', { token: sessions[1], path: '/api/account/logout' })
  await page.reload()
  await expectRoute(page, '/login')
  await expect(page.getByText('游客登录')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expectRoute(page, '/login')
  expect(await page.evaluate(() => (window as unknown as { __vetu: { stackSize(): number } }).__vetu.stackSize())).toBe(1)
  await shot(page, 'session-refused-login')
})

/*
 * Signs in by each of the three ways and judges the outcome by the route reached: /information for
 * a user without a profile, /home for one whose profile is complete. The consent step comes first
 * on every new device. Where a test must show that it is still the same user, on a second phone or
 * after a reload, it compares user codes, since the route alone would not tell one account from
 * another.
 */
import { test, expect, shot, expectRoute, acceptConsent, sandbox, userCodeOf as userCode } from './fixtures'

test.describe('sign-in', () => {
  test('a new guest signs in without ticking the agreement and lands on the profile form', async ({ page }) => {
    await acceptConsent(page)
    await expectRoute(page, '/login')
    await expect(page.getByText('微信登录')).toBeVisible()
    await shot(page, 'login-screen')
    // A double tap: the second tap lands on the profile form and must select none of its text.
    await page.getByText('游客登录').dblclick()
    await expectRoute(page, '/information')
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('')
    await shot(page, 'login-guest-double-tap')
  })

  test('WeChat with the box unticked asks first, then signs in through the sandbox', async ({ page }) => {
    await acceptConsent(page)
    await expectRoute(page, '/login')
    await page.getByText('微信登录').click()
    await expect(page.getByText('为了更好地保障您的合法权益，请您阅读并同意以下协议')).toBeVisible()
    await shot(page, 'login-privacy-dialog')
    // Declining must leave the box unticked and the user on the sign-in page, so that the next tap
    // asks again.
    await page.getByRole('button', { name: '不同意', exact: true }).click()
    await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false')
    await expectRoute(page, '/login')

    await page.getByText('微信登录').click()
    // Without exact, 同意 would also match 不同意.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expectRoute(page, '/information')
    // A stack of one means the sign-in page was replaced, not left beneath the form where going
    // back would reveal it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __vetu: { stackSize(): number } }).__vetu.stackSize())).toBe(1)
  })

  test('a returning QQ user with a complete profile goes straight to the home', async ({ page, newDevice }) => {
    const identity = 'qq-returning-' + Date.now()
    // An init script runs only in documents loaded after it is added, so it goes in before the
    // consent step. The time in the identity makes the user new on each run; a reused one would
    // already have a profile and skip /information.
    await page.addInitScript((id) => localStorage.setItem('vetu.sdk.identity', id), identity)
    await acceptConsent(page)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByText('QQ登录').click()
    await expectRoute(page, '/information')

    // The profile is completed on the server (as the form would), then the user signs in on a new phone.
    const code = await userCode(page)
    // An empty code here could let the last comparison pass without showing that both phones hold
    // the same account.
    expect(code).not.toBe('')
    await sandbox('/_test/act', {
      asCode: code,
      path: '/api/user/updateUserInfo',
      body: { name: '阿青', gender: '女', head: '', birthday: '1999-09-09', constellation: '处女座' },
    })

    const phone = await newDevice()
    await phone.addInitScript((id) => localStorage.setItem('vetu.sdk.identity', id), identity)
    await acceptConsent(phone)
    await phone.getByRole('checkbox', { name: '同意协议' }).click()
    await phone.getByText('QQ登录').click()
    await expectRoute(phone, '/home')
    expect(await userCode(phone)).toBe(code)
  })

  test('a sign-in that has shown its next page survives a restart right away', async ({ page }) => {
    // The record is sealed with a key whose code arrives late: the restart comes before it could be stored.
    await page.route('**/assets/web_keystore-*.js', async (r) => {
      await new Promise((done) => setTimeout(done, 1500))
      await r.continue()
    })
    for (const way of ['游客登录', '微信登录']) {
      await acceptConsent(page)
      // Only the guest way works with the box unticked; WeChat would stop at the agreement dialog.
      if (way === '微信登录') await page.getByRole('checkbox', { name: '同意协议' }).click()
      await page.getByText(way).click()
      await expectRoute(page, '/information')
      // Read before the reload, so the check after it shows that the session was kept and not
      // replaced by a new guest, who would land on /information as well.
      const code = await userCode(page)
      await page.reload()
      await expectRoute(page, '/information')
      expect(await userCode(page)).toBe(code)
      // Clears what the guest pass stored, so the WeChat pass also starts signed out.
      await page.evaluate(() => localStorage.clear())
    }
  })
})

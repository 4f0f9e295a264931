/*
 * Walks through the personal centre and the pages below it: about, permissions, feedback,
 * security, unpairing and account deletion. Each test prepares a guest or a couple, enters through
 * openMine and then follows the page stack by taps and system back. Flows that end a session or a
 * pair finish by checking that a single page is left on the stack. Unpairing and deletion are also
 * confirmed on the sandbox server, since the screen alone would not prove them.
 */
import { test, expect, shot, expectRoute, newGuest, fillProfile, sandbox, systemBack, today, pairedCouple } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Reads the depth once, without retrying, so callers wait for the expected route first.
 */
async function stackSize(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __vetu: { stackSize(): number } }).__vetu.stackSize())
}

/**
 * Has to start on a page that shows the 个人中心 control, such as the home. Waiting for both the route
 * and the title keeps later clicks from landing on the page being left.
 */
async function openMine(page: Page): Promise<void> {
  await page.getByLabel('个人中心').click()
  await expectRoute(page, '/mine')
  await expect(page.getByText('个人中心', { exact: true })).toBeVisible()
}

test.describe('personal centre', () => {
  test('a guest copies the code, looks around, and signs out to a lone sign-in page', async ({ page, context }) => {
    // The test reads the clipboard back after copying, which the browser may refuse without these
    // permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const code = await newGuest(page)
    await fillProfile(page, { name: '单身狗', sex: '男', year: '2000', month: '01', day: '15' })
    await openMine(page)
    await expect(page.getByText('等待你的专属闺闺～')).toBeVisible()
    await expect(page.getByText(code, { exact: true })).toBeVisible()
    await shot(page, 'mine-alone')
    await page.getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('复制成功~')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    // About: the long press names the environment.
    await page.getByText('关于我们').click()
    await expectRoute(page, '/mineAbout')
    const company = page.locator('.company')
    // Hovering puts the pointer on the element; the mouse calls below act wherever the pointer is,
    // and the pause between them makes it a long press instead of a click.
    await company.hover()
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await expect(page.getByText('正式环境')).toBeVisible()
    await shot(page, 'mine-about')
    await systemBack(page)

    // Permissions: the settings page shows the sandbox statuses.
    await page.getByText('权限与隐私设置').click()
    await expectRoute(page, '/minePermissionPrivacy')
    await expect(page.getByText('权益和隐私设置')).toBeVisible()
    await shot(page, 'mine-privacy-menu')
    await page.getByText('权限设置', { exact: true }).click()
    await expectRoute(page, '/minePermissionP')
    // All three start as not allowed, so after the camera row is tapped exactly one should have
    // changed.
    await expect(page.getByText('未允许')).toHaveCount(3)
    await page.getByText('访问相机权限').click()
    await expect(page.getByText('已允许')).toHaveCount(1)
    await shot(page, 'mine-permissions')
    // Two steps back: from the permission list to the privacy menu, then to the personal centre,
    // where the invitation button is.
    await systemBack(page)
    await systemBack(page)

    // "invitation": the home opens the pairing sheet.
    await page.getByRole('button', { name: '邀请ta' }).click()
    await expectRoute(page, '/home')
    await expect(page.getByLabel('对方的邀请码')).toBeVisible()
    // Leaves the pairing sheet so that openMine can reach the control on the home.
    await systemBack(page)

    await openMine(page)
    await page.getByText('账号安全').click()
    await expectRoute(page, '/MineAccountSecurityPage')
    await expect(page.getByText('解除匹配')).toHaveCount(0)
    await expect(page.getByText('手机登录：单身狗')).toBeVisible()
    await shot(page, 'mine-security-alone')
    await page.getByText('退出登陆').click()
    await expect(page.getByText('确定退出登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expectRoute(page, '/MineAccountSecurityPage')
    await page.getByText('退出登陆').click()
    // The dialog's button is spelt 退出登录 while the row behind it says 退出登陆, so the two locators
    // cannot be confused.
    await page.getByRole('button', { name: '退出登录' }).click()
    await expectRoute(page, '/login')
    expect(await stackSize(page)).toBe(1)
  })

  test('feedback is sent and listed again on the next opening', async ({ page }) => {
    await newGuest(page)
    await fillProfile(page, { name: '阿青', sex: '女', year: '1999', month: '09', day: '09' })
    await openMine(page)
    await page.getByText('意见反馈').click()
    await expect(page.getByText('请问你有哪些建议呢？')).toBeVisible()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('请输入有效值')).toBeVisible()
    const input = page.getByLabel('请输入您的意见')
    await input.fill('希望加个夜间模式')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(input).toHaveValue('')
    const mine = page.locator('[data-side="mine"]')
    // An array asks for exactly one element per entry, so a message listed twice would fail too.
    await expect(mine).toHaveText(['希望加个夜间模式'])
    await shot(page, 'mine-feedback')

    // More than one 返回 control may be in the document while pages are stacked, so the last one is
    // taken.
    await page.getByLabel('返回').last().click()
    await expectRoute(page, '/mine')
    await page.getByText('意见反馈').click()
    // The locator is looked up afresh on each use, so here it finds the entries of the reopened
    // page.
    await expect(mine).toHaveText(['希望加个夜间模式'])
  })

  test('a paired user unpairs with the declaration and sees the break-up card', async ({ page, newDevice }) => {
    const other = await newDevice()
    const [, b] = await pairedCouple(page, other)
    await openMine(page)
    await expect(page.getByTestId('mine-head-pair')).toContainText('小雨')
    await shot(page, 'mine-paired')
    await page.getByText('账号安全').click()
    await page.getByText('解除匹配').click()
    await expectRoute(page, '/MineMatchReleasePage')
    const input = page.getByLabel('点击输入文字')
    // The trailing space is deliberate: the declaration must match in full, and one extra
    // character is enough to be refused.
    await input.fill('我已阅读上文并确认解除匹配 ')
    await page.getByRole('button', { name: '确认解除匹配' }).click()
    await expect(page.getByText('请输入我已阅读上文并确认解除匹配')).toBeVisible()
    await input.fill('我已阅读上文并确认解除匹配')
    await shot(page, 'mine-release-typed')
    await page.getByRole('button', { name: '确认解除匹配' }).click()
    await expect(page.getByText('确定解除匹配吗？')).toBeVisible()
    // The page's own button, 确认解除匹配, contains this text, so only an exact match singles out the
    // one in the dialog.
    await page.getByRole('button', { name: '解除匹配', exact: true }).click()

    const card = page.getByRole('dialog', { name: '绝交卡' })
    await expect(card).toBeVisible()
    const [y, m, d] = today().split('-')
    await expect(card.getByText(`绝交时间：${y}年${m}月${d}日`)).toBeVisible()
    await expect(card.getByText('小雨')).toBeVisible()
    await expect(card.getByText('阿青')).toBeVisible()
    await expect(card.getByText('白羊座')).toBeVisible()
    // the two empty dividers still span the card with their dashes
    const rules = card.locator('.rule')
    // The count is awaited before the loop because all() does not wait; on a card still being
    // drawn it could return nothing and the loop would check nothing.
    await expect(rules).toHaveCount(2)
    for (const rule of await rules.all()) {
      await expect(rule.locator('path')).toHaveAttribute('d', /^M0 /)
      expect((await rule.locator('.dashed-box').boundingBox())!.width).toBeGreaterThan(200)
    }
    await shot(page, 'mine-breakup-card')
    await systemBack(page)
    // System back must not dismiss the card; the way on is the 回到首页 button.
    await expect(card).toBeVisible()

    await page.getByRole('button', { name: '回到首页' }).click()
    await expectRoute(page, '/home')
    expect(await stackSize(page)).toBe(1)
    const partner = await sandbox<{ other_user: unknown }>('/_test/user', { code: b })
    // A missing field and an explicit null both count as having no partner.
    expect(partner.other_user ?? null).toBeNull()
  })

  test('an account is deleted after the countdown and the agreement', async ({ page }) => {
    // The countdown alone takes about 20 seconds, on top of signing up and filling the profile.
    test.setTimeout(90_000)
    const code = await newGuest(page)
    await fillProfile(page, { name: '阿青', sex: '女', year: '1999', month: '09', day: '09' })
    await openMine(page)
    await page.getByText('账号安全').click()
    await page.getByText('注销账号').click()
    await expectRoute(page, '/MineLogOutUserPage')
    const button = page.getByRole('button', { name: /继续注销/ })
    // A second may pass before the text is read, so 19 is accepted as well as 20.
    await expect(button).toHaveText(/^\s*(20|19)s 继续注销\s*$/)
    // A tap during the countdown must not open the next step, whose text is then checked to be
    // absent.
    await button.click()
    await expect(page.getByText('遇到问题可能有比注销更好的解决方法，尝试联系客服吧!')).toHaveCount(0)
    await shot(page, 'mine-logoff-counting')
    // The wait of 25 seconds outlasts the 20 second countdown with some room for a slow page.
    await expect(button).toHaveText(/^\s*继续注销\s*$/, { timeout: 25_000 })
    await button.click()
    await expect(page.getByText('请勾选我已阅读并同意《注销协议》')).toBeVisible()
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await button.click()
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(page.getByText('注销成功~')).toBeVisible()
    await expectRoute(page, '/login')
    expect(await stackSize(page)).toBe(1)
    // The deleted account is expected to give a 404, so the request is made directly to read its
    // status.
    const res = await fetch(`http://127.0.0.1:${process.env.SANDBOX_PORT ?? 8787}/_test/user`, {
      method: 'POST',
      body: JSON.stringify({ code }),
    })
    expect(res.status).toBe(404)
  })
})

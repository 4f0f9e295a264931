/*
 * Pairs two devices by invitation code and checks the result on both screens and in the sandbox's
 * user records. The main test runs in one sequence: pair, unpair on the server, restore the old
 * pair, unpair again and start over. The pair's number from the first round is the reference that
 * tells a restored pair from a new one. A second test covers a code that belongs to nobody.
 */
import { test, expect, shot, expectRoute, newGuest, fillProfile, sandbox, userCodeOf } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The part of the user record these tests read; both fields can be null, as they are for someone
 * without a partner.
 */
interface UserJson {
  vetu: { vetu_no: string; start_time: string } | null
  other_user: { code: string } | null
}

/**
 * Works only while unpaired, when tapping 点滴 brings up the invitation field.
 */
async function openSheet(p: Page): Promise<void> {
  await p.getByText('点滴').click()
  await expect(p.getByLabel('对方的邀请码')).toBeVisible()
}

/**
 * Typing key by key puts each character through the field's filter: for 12 the keys are 12x-1, the
 * x and the dash are dropped, and 121 remains. The field holds at most ten characters, so a
 * ten-digit code would hide the extra 1. The real code is then filled in over the leftover before
 * confirming.
 */
async function typeCodeAndConfirm(p: Page, code: string): Promise<void> {
  await openSheet(p)
  await p.getByLabel('对方的邀请码').pressSequentially(code + 'x-1') // letters and marks are refused
  await expect(p.getByLabel('对方的邀请码')).toHaveValue((code + '1').slice(0, 10))
  await p.getByLabel('对方的邀请码').fill(code)
  await p.getByRole('button', { name: '确认', exact: true }).click()
}

test.describe('pairing by invitation code', () => {
  test('two phones pair, then unpair and pair again by restoring and by starting over', async ({ page, newDevice, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const a = await newGuest(page)
    await fillProfile(page, { name: '阿青', sex: '女', year: '1999', month: '09', day: '09' })
    const other = await newDevice()
    const b = await newGuest(other)
    await fillProfile(other, { name: '小雨', sex: '女', year: '2001', month: '03', day: '21' })

    // A shares the code.
    await openSheet(page)
    await expect(page.getByTestId('my-code')).toHaveText(a)
    await page.getByLabel('复制邀请码').click()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(a)

    // B types it and confirms the pair.
    await typeCodeAndConfirm(other, a)
    await expect(other.getByRole('button', { name: '确认匹配' })).toBeVisible()
    await shot(other, 'pairing-progress-dialog')
    await other.getByRole('button', { name: '确认匹配' }).click()
    await expect(other.getByText('闺蜜证')).toBeVisible({ timeout: 10_000 })
    // A learns of it from B's status message, without a reload.
    await expect(page.getByText('闺蜜证')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByLabel('对方的邀请码')).toHaveCount(0)
    const paired = await sandbox<UserJson>('/_test/user', { code: a })
    expect(paired.other_user?.code).toBe(b)
    const firstNo = paired.vetu?.vetu_no
    // Proves that a number was really read; a missing one would let the later inequality check
    // pass for no reason.
    expect(firstNo).toMatch(/\d+/)

    // Unpaired elsewhere; B starts the app again and meets A's code once more.
    await sandbox('/_test/unpair', { code: a })
    // The unpairing happened on the server, so B's page is loaded again to return to its unpaired
    // home, where the code can be entered.
    await other.reload()
    await expectRoute(other, '/home')
    await expect(other.getByText('Hi~小雨')).toBeVisible()
    await typeCodeAndConfirm(other, a)
    await expect(other.getByText('你和ta似乎有一段回忆')).toBeVisible()
    await shot(other, 'pairing-again-dialog')
    await other.getByRole('button', { name: '恢复数据' }).click()
    await expect(other.getByText('闺蜜证')).toBeVisible({ timeout: 10_000 })
    // Restoring brings back the same pair, number included.
    expect((await sandbox<UserJson>('/_test/user', { code: b })).vetu?.vetu_no).toBe(firstNo)

    await sandbox('/_test/unpair', { code: b })
    await other.reload()
    await expect(other.getByText('Hi~小雨')).toBeVisible()
    await typeCodeAndConfirm(other, a)
    await other.getByRole('button', { name: '重新开始' }).click()
    await expect(other.getByText('闺蜜证')).toBeVisible({ timeout: 10_000 })
    const restarted = await sandbox<UserJson>('/_test/user', { code: b })
    expect(restarted.other_user?.code).toBe(a)
    // Starting over joins the same two people under a different number.
    expect(restarted.vetu?.vetu_no).not.toBe(firstNo)
    expect(await userCodeOf(other)).toBe(b)
  })

  test("an unknown code is refused with the server's message", async ({ page }) => {
    await newGuest(page)
    await fillProfile(page, { name: '路人', sex: '男', year: '1995', month: '05', day: '05' })
    await typeCodeAndConfirm(page, '12')
    await expect(page.getByText('邀请码不存在')).toBeVisible()
  })
})

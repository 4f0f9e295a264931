// Two paired phones side by side: what one changes shows on the other's open screens within
// seconds, without a reload.
import type { Page } from '@playwright/test'
import { test, expect, shot, expectRoute, pickOnWheel, pairedCouple, actAs, today } from './fixtures'

/** The partner's screens must follow within this long of the save. */
const IN_STEP_MS = 3000

/**
 * Expects the date wheels to be open already. The values are matched as the wheels show them, so
 * months and days are passed with a leading zero, such as '07'.
 */
async function pickDay(page: Page, y: string, m: string, d: string): Promise<void> {
  await pickOnWheel(page, '年', y)
  await pickOnWheel(page, '月', m)
  await pickOnWheel(page, '日', d)
  await page.getByRole('button', { name: '确认', exact: true }).click()
}

/**
 * Full years from the birthday to today: one less while this year's birthday is still ahead. For
 * 2002-07-30, a today of 2024-07-29 gives 2024 - 2002 - 1 = 21, and 2024-07-30 gives 22. Computing
 * it keeps the test right in later years.
 */
function ageOn(y: number, m: number, d: number): number {
  const [ty, tm, td] = today().split('-').map(Number)
  return ty - y - (tm < m || (tm === m && td < d) ? 1 : 0)
}

test.describe('two phones in step', () => {
  test("A's new birthday shows on B's open home and personal centre", async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)
    // A locator is looked up anew at each use, so this one keeps working when B's home redraws the
    // partner's card.
    const partnerOnB = other.getByLabel('闺蜜证').getByLabel('闺蜜的资料')
    // Pins the old sign first, so that the later change can only come from A's edit.
    await expect(partnerOnB).toContainText('处女座')

    await page.getByLabel('修改资料').click()
    await page.getByRole('button', { name: /^生日/ }).click()
    // Only the date is changed here. July 30 falls in Leo, so the sign 狮子座 expected on B has to
    // follow from the birthday.
    await pickDay(page, '2002', '07', '30')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功辣', { exact: false })).toBeVisible()

    // The explicit timeout is shorter than the default 8 s, so a partner's screen that catches up
    // too slowly fails the test.
    await expect(partnerOnB).toContainText('狮子座', { timeout: IN_STEP_MS })
    await expect(partnerOnB).toContainText(`${ageOn(2002, 7, 30)}岁`)
    await shot(other, 'sync-partner-birthday')

    // B's personal centre, open while A changes it back, follows too.
    await other.getByLabel('个人中心').click()
    await expectRoute(other, '/mine')
    const partnerInMine = other.getByLabel('闺闺', { exact: true })
    await expect(partnerInMine).toContainText('狮子座')
    // A's form must be gone before the edit button is pressed again, or the second edit could act
    // on the closing form.
    await expect(page.getByRole('button', { name: '确认修改' })).toHaveCount(0)
    await page.getByLabel('修改资料').click()
    // This time the sign is picked by hand and the birthday left alone, so the two edits reach B
    // through different fields.
    await page.getByRole('button', { name: /^星座/ }).click()
    await pickOnWheel(page, '星座', '天秤座')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功辣', { exact: false })).toBeVisible()
    await expect(partnerInMine).toContainText('天秤座', { timeout: IN_STEP_MS })
    await shot(other, 'sync-partner-mine')
  })

  test("A's diary entry shows in B's open details and B's week strip", async ({ page, newDevice }) => {
    const other = await newDevice()
    // The second code belongs to the other phone. Its reload is left out of the pairing because it
    // is reloaded below, once its diary entry exists.
    const [, b] = await pairedCouple(page, other, { reloadOther: false })
    // B wrote today already: B's home shows the written card with both strips.
    await actAs(b, '/api/record/createDiary', { mood: '平静', name: '', content: '早安', image: '' })
    // The entry was made by a direct call, not through B's app, so B's home has to load again to
    // show it.
    await other.reload()
    await expectRoute(other, '/home')
    await expect(other.getByText('催一催Ta')).toBeVisible()
    await other.getByLabel('闺闺日记').click()
    await expectRoute(other, '/detailsDiary')
    // B's details are open and loaded before A writes, so A's text can only arrive as an update to
    // a screen already showing.
    await expect(other.getByText('早安')).toBeVisible()

    await page.getByLabel('闺闺日记').getByRole('button', { name: '开心' }).click()
    // The mood tapped on A's home travels in the route: 开心 opens the editor with moodIndex=3, so
    // no mood is picked there.
    await expectRoute(page, '/createDiary?moodIndex=3')
    await page.getByPlaceholder('在这里写下你的日记').fill('和你一起晒太阳')
    await page.getByRole('button', { name: '保存日记' }).click()
    await expect(page.getByText('已定格今天的美好瞬间')).toBeVisible()

    await expect(other.getByText('和你一起晒太阳')).toBeVisible({ timeout: IN_STEP_MS })
    await shot(other, 'sync-partner-details')
    await other.getByRole('button', { name: '返回' }).click()
    await expectRoute(other, '/home')
    const strip = other.getByLabel('闺蜜的本周心情')
    // A has written on one day only, so exactly one picture of this mood may appear in the strip.
    await expect(strip.locator('img[data-img="assets/images/home_riji_d_7.png"]')).toHaveCount(1)
    await expect(other.getByText('今天的我们，心有灵犀！去看看')).toBeVisible()
    await shot(other, 'sync-partner-strip')
  })

  test("A's new anniversary shows in B's open list", async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)
    await other.getByText('纪念日', { exact: true }).click()
    await expectRoute(other, '/commemorate')
    const cardsOnB = other.getByTestId('commemorate-card')
    // Waits until B's list has loaded with the one card it starts with. Without this, A's new card
    // might come with the first load and prove nothing about syncing.
    await expect(cardsOnB).toHaveCount(1)

    await page.getByText('纪念日', { exact: true }).click()
    await expectRoute(page, '/commemorate')
    await page.getByRole('button', { name: '添加纪念日' }).click()
    await page.getByRole('button', { name: '样式2' }).click()
    await page.getByRole('button', { name: /^纪念日名称/ }).click()
    await page.getByLabel('纪念日名称', { exact: true }).fill('去看海')
    await page.getByLabel('纪念日名称', { exact: true }).press('Enter')
    await page.getByRole('button', { name: /^时间/ }).click()
    await pickDay(page, '2021', '08', '01')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('纪念日设置成功~')).toBeVisible()

    // Filtered by name, since the card B already had stays in the list.
    await expect(cardsOnB.filter({ hasText: '去看海' })).toHaveCount(1, { timeout: IN_STEP_MS })
    await shot(other, 'sync-partner-anniversary')
  })
})

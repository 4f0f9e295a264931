/*
 * Exercises the form a new guest meets after signing in, with its name dialog and its wheel sheets
 * for sex, birthday and constellation. Saved results are checked against the sandbox's record,
 * found by the guest's code, and refusals by the message on screen. The other checks compare the
 * look of each sheet.
 */
import { test, expect, shot, expectRoute, newGuest, fillProfile, pickOnWheel, sandbox } from './fixtures'

interface UserJson {
  name: string
  gender: string
  birthday: string
  constellation: string
  head: string
}

test.describe('first profile form', () => {
  test('a new guest fills nickname, sex and birthday; the constellation follows; then the home', async ({ page }) => {
    const code = await newGuest(page)
    await shot(page, 'information-form')
    await page.getByRole('button', { name: /^生日/ }).click()
    await pickOnWheel(page, '年', '1998')
    await shot(page, 'information-date-sheet')
    await page.getByRole('button', { name: '取消' }).click()

    await fillProfile(page, { name: '小雨🌧', sex: '男', year: '1998', month: '08', day: '23' })
    const user = await sandbox<UserJson>('/_test/user', { code })
    // The constellation is never entered; it has to follow from the birthday. 23 August is the
    // first day of 处女座, so an error of one day at the boundary would show.
    expect(user).toMatchObject({ name: '小雨🌧', gender: '男', birthday: '1998-08-23', constellation: '处女座' })
  })

  test('"以后再填" saves what is there with the default birthday and constellation', async ({ page }) => {
    const code = await newGuest(page)
    await page.getByRole('button', { name: '以后再填' }).click()
    await expectRoute(page, '/home')
    const user = await sandbox<UserJson>('/_test/user', { code })
    expect(user.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(user.constellation).not.toBe('')
  })

  test('a future birthday is refused and the sheet stays', async ({ page }) => {
    await newGuest(page)
    await page.getByRole('button', { name: /^生日/ }).click()
    const now = new Date()
    // Date carries an overflowing day into the next month, so 30 April plus one becomes 1 May.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
    // On 31 December tomorrow falls in the next year, which the wheel does not offer, so the test
    // is skipped.
    if (next.getFullYear() !== now.getFullYear()) test.skip(true, "tomorrow is not on this year's wheel")
    await pickOnWheel(page, '年', String(next.getFullYear()))
    // Months count from zero in Date and the wheel's labels have two digits, so May is read as 4
    // and picked as 05.
    await pickOnWheel(page, '月', String(next.getMonth() + 1).padStart(2, '0'))
    await pickOnWheel(page, '日', String(next.getDate()).padStart(2, '0'))
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await expect(page.getByText('不能改成未来的时间呦')).toBeVisible()
    await expect(page.getByRole('listbox', { name: '年', exact: true })).toBeVisible()
  })

  test('the sheets look as drawn', async ({ page }) => {
    await newGuest(page)
    await page.getByRole('button', { name: /^昵称/ }).click()
    await shot(page, 'information-name-dialog')
    // Twelve characters, two over the limit of ten.
    await page.getByLabel('昵称', { exact: true }).fill('一二三四五六七八九十十一')
    await expect(page.getByText('不能超过10字呦')).toBeVisible()
    await page.getByRole('button', { name: '就这样吧' }).click()
    await page.getByRole('button', { name: /^性别/ }).dblclick() // a double tap opens one picker
    await expect(page.getByRole('listbox', { name: '性别', exact: true })).toHaveCount(1)
    await shot(page, 'information-sex-sheet')
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: /^星座/ }).click()
    await shot(page, 'information-constellation-sheet')
  })
})

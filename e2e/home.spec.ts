/*
 * Follows the home screen from an unpaired guest to a bound pair. The unpaired case needs one
 * phone; the paired cases take a second from newDevice and let pairedCouple sign both up, bind
 * them through the sandbox and reload them. From then on one side acts, by tapping or through
 * actAs, and the test looks for the effect on the other phone. The page fixture gathers errors
 * from both phones and fails the test at its end, so a fault on the partner's phone counts too.
 */
import {
  test,
  expect,
  shot,
  newGuest,
  userCodeOf,
  pickOnWheel,
  fillProfile,
  actAs,
  pauseAndResume,
  receivedMessages,
  today,
  pairedCouple,
} from './fixtures'

test.describe('home of the pair', () => {
  test('an unpaired user sees the invitation, and a gated entry opens the pairing sheet', async ({ page }) => {
    await newGuest(page)
    await fillProfile(page, { name: '单身狗', sex: '男', year: '2000', month: '01', day: '15' })
    await expect(page.getByText('Hi~单身狗')).toBeVisible()
    // The three entries sit inside the bar picture's frame, clear of its rounded corners.
    const bar = (await page.locator('nav.bottom-bar').boundingBox())!
    // The limits are in 375ths of the bar's width, so they hold at any screen size. With a bar 750
    // px wide the unit is 2, and each entry must lie between 48 px and 702 px from the bar's left
    // edge, the same margin on both sides.
    const unit = bar.width / 375
    for (const label of ['点滴', '找Ta', '纪念日']) {
      const item = (await page.locator('nav.bottom-bar button').filter({ hasText: label }).boundingBox())!
      expect(item.x).toBeGreaterThanOrEqual(bar.x + 24 * unit)
      expect(item.x + item.width).toBeLessThanOrEqual(bar.x + 351 * unit)
      expect(item.y).toBeGreaterThanOrEqual(bar.y + 2 * unit)
    }
    await shot(page, 'home-unpaired')
    await page.getByText('点滴').click()
    await expect(page.getByLabel('对方的邀请码')).toBeVisible()
    await expect(page.getByTestId('my-code')).toHaveText(await userCodeOf(page))
    await shot(page, 'home-pairing-sheet')
  })

  test("a paired home shows both profiles and the certificate date; the partner's entry shows on resume; the nudge arrives", async ({
    page,
    newDevice,
  }) => {
    const other = await newDevice()
    const [, b] = await pairedCouple(page, other)
    const card = page.getByLabel('闺蜜证')
    await expect(card.getByText('阿青')).toBeVisible()
    await expect(card.getByText('小雨')).toBeVisible()
    // The signs must match COUPLE's birthdays: 09-09 gives 处女座, and 03-21 is the first day of 白羊座,
    // so a boundary one day off would show here.
    await expect(card.getByText('处女座')).toBeVisible()
    await expect(card.getByText('白羊座')).toBeVisible()
    // The pair was bound moments ago, so the card carries today's date. The parts stay strings to
    // keep their leading zeros, as in 03月05日.
    const [y, m, d] = today().split('-')
    await expect(page.getByText(`领证日期：${y}年${m}月${d}日`, { exact: false })).toBeVisible()
    await shot(page, 'home-paired')

    // The partner writes today's entry on her phone; this phone sees it when it comes back.
    await actAs(b, '/api/record/createDiary', { mood: '开心', name: '今天', content: '晴天', image: '' })
    await pauseAndResume(page)
    await expect(page.getByText('闺闺的心情日记新鲜出炉！')).toBeVisible()
    await shot(page, 'home-partner-wrote')

    // The partner nudges back after this phone's user has written too… here the other way round:
    // the partner's phone, having written, nudges this one.
    await pauseAndResume(other)
    await other.getByText('催一催Ta').click()
    // The nudge reaches this phone as a chat message some time after the tap, hence the poll.
    // Other received messages may stand beside it.
    await expect.poll(async () => (await receivedMessages(page)).map((m) => m.text)).toContain('我已书就日记，盼你续写～')
  })

  test("changing the certificate date in the profile sheet shows on the partner's open card", async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)
    await page.getByLabel('修改资料').click()
    await expect(page.getByRole('button', { name: '确认修改' })).toBeVisible()
    await shot(page, 'home-profile-sheet')
    await page.getByRole('button', { name: /^领证日期/ }).click()
    await pickOnWheel(page, '年', '2020')
    await pickOnWheel(page, '月', '05')
    await pickOnWheel(page, '日', '20')
    // Names match by substring unless exact is set, and 确认 is also the start of 确认修改, the button
    // that saves the whole sheet.
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('修改成功辣', { exact: false })).toBeVisible()
    await expect(page.getByText('领证日期：2020年05月20日')).toBeVisible({ timeout: 10_000 })

    // The partner's phone is neither reloaded nor resumed after the change, so the new date has to
    // reach its open page by itself within three seconds.
    await expect(other.getByText('领证日期：2020年05月20日')).toBeVisible({ timeout: 3000 })
  })
})

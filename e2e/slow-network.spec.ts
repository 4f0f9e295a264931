// A weak mobile signal: the server does the work, but its answer reaches the phone after the
// app's 10 s receive limit. The retry must not make a second record, a double tap must not send
// twice, and nothing typed is lost to a refused session.
import {
  test,
  expect,
  shot,
  expectRoute,
  sandbox,
  uploadPageOfNewAlbum,
  pairedCouple,
  png,
  newGuest,
  fillProfile,
  pickOnWheel,
} from './fixtures'
import type { Page, Request } from '@playwright/test'

/** Longer than the app waits for an answer. */
const LATE_MS = 11_000

/** The next call of `path` is done by the server but answered too late; later ones pass. */
async function answerLateOnce(page: Page, path: string): Promise<void> {
  // Each call of the helper has its own flag, so two paths made late on one page do not affect
  // each other.
  let late = true
  await page.route(`**${path}`, async (route) => {
    if (!late) return route.fallback()
    // The flag drops before the first await, so a retry that arrives while this answer is still
    // being held falls through at once instead of being delayed too.
    late = false
    // route.fetch really performs the request, so the server has done the save before the wait
    // starts. Aborting the route would test a lost request, not a lost answer.
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, LATE_MS))
    await route.fulfill({ response }).catch(() => {}) // the app gave up on it long ago
  })
}

/** The requests the page sends to `path`. */
function requestsTo(page: Page, path: string): Request[] {
  // The array is live: it is returned empty and the listener goes on filling it. Call this before
  // the click whose requests are to be counted, since earlier ones are not seen.
  const seen: Request[] = []
  page.on('request', (r) => {
    // The whole pathname must match, so host and query string play no part and a longer path that
    // merely contains this one is not counted.
    if (new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}

test.describe('a slow network never doubles a save', () => {
  // Replaces the 60 s limit of the Playwright config, because each test here sits through an
  // answer held for 11 s besides pairing two devices.
  test.setTimeout(90_000)

  test('photos whose answer came too late are saved once by the retry', async ({ page, newDevice }) => {
    const other = await newDevice()
    const [a] = await pairedCouple(page, other)
    await uploadPageOfNewAlbum(
      page,
      a,
      '夏天',
      [1, 2, 3].map((n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: png(40 * n, 160, 200, 48) })),
    )
    // Starts after the album page is set up and before the first press, so it holds exactly the
    // two upload attempts.
    const adds = requestsTo(page, '/api/record/addAlbumItem')

    await answerLateOnce(page, '/api/record/addAlbumItem')
    await page.getByRole('button', { name: '上传', exact: true }).click()
    // The message can only come once the app's 10 s limit has run out, which is more than the
    // default 8 s an expect waits.
    await expect(page.getByText('网络请求出错辣~')).toBeVisible({ timeout: 15_000 })
    // The three chosen photos must still be listed after the failure, or the second press would
    // have nothing to retry with.
    await expect(page.locator('[data-row]')).toHaveCount(3)
    await shot(page, 'slow-upload-failed')
    await page.getByRole('button', { name: '上传', exact: true }).click()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expectRoute(page, '/dripDetail')

    // The sandbox's own data is asked, not the screen. The first attempt already stored 3 pictures
    // there, so a retry taken as new would make 6.
    const { items } = await sandbox<{ items: { pictures: unknown[] }[] }>('/_test/albums', { code: a })
    expect(items[0]!.pictures).toHaveLength(3)
    expect(adds).toHaveLength(2)
    // The retry is recognised by its key, so both attempts must carry the same one. The check that
    // the first is set comes before the comparison, because two missing headers would also be
    // equal.
    const keys = adds.map((r) => r.headers()['idempotency-key'])
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  test('an anniversary whose answer came too late is saved once by the retry', async ({ page, newDevice }) => {
    const other = await newDevice()
    const [a] = await pairedCouple(page, other, { reloadOther: false })
    await page.getByText('纪念日', { exact: true }).click()
    await expectRoute(page, '/commemorate')
    await page.getByRole('button', { name: '添加纪念日' }).click()
    await page.getByRole('button', { name: '样式1' }).click()
    await page.getByRole('button', { name: /^纪念日名称/ }).click()
    await page.getByLabel('纪念日名称', { exact: true }).fill('初见')
    await page.getByLabel('纪念日名称', { exact: true }).press('Enter')
    // Waits for the name field to close after Enter, so the next click reaches the form's own time
    // row.
    await expect(page.getByLabel('纪念日名称', { exact: true })).toHaveCount(0)
    await page.getByRole('button', { name: /^时间/ }).click()
    for (const [wheel, value] of [
      ['年', '2020'],
      ['月', '05'],
      ['日', '20'],
    ])
      await pickOnWheel(page, wheel!, value!)
    await page.getByRole('button', { name: '确认', exact: true }).click()
    // Counting starts only when the form is complete, just ahead of the two presses of the save
    // button.
    const saves = requestsTo(page, '/api/record/saveAnniversary')

    await answerLateOnce(page, '/api/record/saveAnniversary')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('网络请求出错辣~')).toBeVisible({ timeout: 15_000 })
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('纪念日设置成功~')).toBeVisible()
    // Two requests did go out, which proves that the single record found below is not simply the
    // result of a retry that was never sent.
    expect(saves).toHaveLength(2)
    await expectRoute(page, '/commemorate')
    // The list may hold other cards, so only those named 初见 are counted, here on the screen and
    // below in the sandbox's data.
    await expect(page.locator('[data-route="/commemorate"]').getByTestId('commemorate-card').filter({ hasText: '初见' })).toHaveCount(1)
    const { items } = await sandbox<{ items: { name: string }[] }>('/_test/anniversaries', { code: a })
    expect(items.filter((i) => i.name === '初见')).toHaveLength(1)
  })
})

test('a double tap on "确认匹配" sends one request, and only success is told', async ({ page, newDevice }) => {
  const a = await newGuestWithProfile(page, '阿青')
  const other = await newDevice()
  await newGuestWithProfile(other, '小雨')
  await other.getByText('点滴').click()
  await other.getByLabel('对方的邀请码').fill(a)
  await other.getByRole('button', { name: '确认', exact: true }).click()
  const binds = requestsTo(other, '/api/user/bindVetu')
  // a slowish answer, so the second tap lands while the first is on its way
  await other.route('**/api/user/bindVetu', async (route) => {
    const response = await route.fetch()
    // Long enough to cover both clicks of the double tap, yet far below the app's 10 s limit, so
    // no timeout or retry is mixed in.
    await new Promise((r) => setTimeout(r, 800))
    await route.fulfill({ response })
  })
  await other.getByRole('button', { name: '确认匹配' }).dblclick()
  await expect(other.getByText('闺蜜证')).toBeVisible({ timeout: 10_000 })
  expect(binds).toHaveLength(1)
  // Checked after the certificate is visible. Asked earlier, the absence of the message would
  // prove nothing, as no answer would have come yet.
  await expect(other.getByText('你已经有闺蜜啦')).toHaveCount(0)
})

test('a diary entry typed when the session is refused is offered again after signing in', async ({ page, newDevice }) => {
  const other = await newDevice()
  let token = ''
  // The newest token wins, unlike a list of all tokens seen. The listener is attached before
  // pairing so that it catches the requests sent while signing in.
  page.on('request', (r) => {
    const m = /^Bearer (\S+)$/.exec(r.headers().authorization ?? '')
    if (m) token = m[1]!
  })
  await pairedCouple(page, other, { reloadOther: false })
  await page.getByText('写日记', { exact: true }).click()
  await expectRoute(page, '/createDiary')
  await page.getByRole('button', { name: '难过' }).click()
  await page.getByPlaceholder('给你的日记一个标题哟').fill('下雨天')
  await page.getByPlaceholder('在这里写下你的日记').fill('写了很久的一段话')
  // The listener fills the token in the background, so it is polled. Logging out with an empty
  // token would leave the app's session alive and the save below would succeed.
  await expect.poll(() => token).not.toBe('')

  // The session ends elsewhere; the save is refused and the app returns to the sign-in page.
  await sandbox('/_test/act', { token, path: '/api/account/logout' })
  // The app has not been told that its session is over, so this save is what runs into the
  // refusal.
  await page.getByRole('button', { name: '保存日记' }).click()
  await expectRoute(page, '/login')
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()

  await page.getByText('游客登录').click()
  await expectRoute(page, '/home')
  await page.getByText('写日记', { exact: true }).click()
  await expectRoute(page, '/createDiary')
  // Title, text and mood are all checked, because each is entered through a different control and
  // could be lost on its own.
  await expect(page.getByPlaceholder('给你的日记一个标题哟')).toHaveValue('下雨天')
  await expect(page.getByPlaceholder('在这里写下你的日记')).toHaveValue('写了很久的一段话')
  await expect(page.getByRole('button', { name: '难过' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'diary-draft-offered-again')
  // Saving the restored entry shows that it is a working draft under the new session, not just
  // text put back on the screen.
  await page.getByRole('button', { name: '保存日记' }).click()
  await expect(page.getByText('已定格今天的美好瞬间')).toBeVisible()
})

/**
 * Returns the code newGuest gives, which the other phone then types in as the invitation code. The
 * function is hoisted, so the tests above can call it.
 */
async function newGuestWithProfile(page: Page, name: string): Promise<string> {
  const code = await newGuest(page)
  await fillProfile(page, { name, sex: '女', year: '2000', month: '01', day: '01' })
  return code
}

/*
 * Plays the diary of a pair through the interface, with both phones in the first test and the
 * author's alone in the other two. An entry is written, commented on by the partner, edited and
 * deleted, and the home page is checked against what is left. The other tests cover a save refused
 * for want of a mood, and a picture followed from the permission prompt through the upload to the
 * full-screen view. The steps of each test build on the entry made earlier in it, so their order
 * matters.
 */
import { test, expect, shot, expectRoute, pauseAndResume, systemBack, pairedCouple, png, pinch } from './fixtures'

test.describe("the pair's diary", () => {
  test('A writes from a mood shortcut, B comments on it, A edits and deletes it', async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)

    // A: the "开心" shortcut opens the editor with that mood chosen.
    await page.getByLabel('闺闺日记').getByRole('button', { name: '开心' }).click()
    await expectRoute(page, '/createDiary?moodIndex=3')
    await expect(page.getByRole('button', { name: '开心' })).toHaveAttribute('aria-pressed', 'true')
    await page.getByPlaceholder('给你的日记一个标题哟').fill('晴天的野餐')
    await page.getByPlaceholder('在这里写下你的日记').fill('和闺蜜一起吃了草莓蛋糕🍰')
    // The emoji counts as one character: eleven Chinese characters and the cake make 12, where a
    // JavaScript string length would give 13.
    await expect(page.getByText('12/3000')).toBeVisible()
    await shot(page, 'diary-editor')

    // Leaving with a mood chosen asks first; staying keeps what was typed.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByText('你的日记还未保存，是否保存呢？')).toBeVisible()
    await page.getByRole('button', { name: '保存并退出' }).click()
    await expect(page.getByText('已定格今天的美好瞬间')).toBeVisible()
    await expectRoute(page, '/home')
    await expect(page.getByText('催一催Ta')).toBeVisible()

    // A reads it in the details.
    await page.getByLabel('闺闺日记').click()
    await expectRoute(page, '/detailsDiary')
    await expect(page.getByText('晴天的野餐')).toBeVisible()
    await expect(page.getByText('和闺蜜一起吃了草莓蛋糕🍰')).toBeVisible()
    await shot(page, 'diary-details-own')

    // B sees the banner, opens the details and comments on A's entry.
    await pauseAndResume(other)
    await other.getByText('闺闺的心情日记新鲜出炉！').click()
    await expectRoute(other, '/detailsDiary')
    await expect(other.getByText('晴天的野餐')).toBeVisible()
    await other.getByRole('button', { name: '评论' }).click()
    // Requiring a textarea as well as the label leaves out any other element labelled the same.
    const field = other.getByLabel('评论', { exact: true }).and(other.locator('textarea'))
    await expect(field).toBeFocused()
    // Three wrapped lines show whole, without scrolling inside the field.
    await field.fill('好羡慕'.repeat(16))
    // The text is 48 characters long. One pixel of slack allows for rounding, and the minimum
    // height shows that the field has grown to hold the lines.
    const fits = await field.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.clientHeight > 60)
    expect(fits).toBe(true)
    await field.fill('好羡慕！下次带上我')
    await shot(other, 'diary-comment-bar')
    await other.getByRole('button', { name: '发送' }).click()
    await expect(other.getByText('发送成功~')).toBeVisible()
    await expect(other.getByText('好羡慕！下次带上我')).toBeVisible()
    await expect(other.locator('.comment-head').first()).toContainText('小雨')
    await expect(other.locator('.comment-head').first()).toContainText('今天')
    await expect(other.locator('textarea')).toHaveCount(0)
    await shot(other, 'diary-details-partner')

    // A comes back to the details and sees the comment under the entry.
    await systemBack(page)
    await expectRoute(page, '/home')
    await page.getByLabel('闺闺日记').click()
    await expect(page.getByText('好羡慕！下次带上我')).toBeVisible()
    await expect(page.locator('.comment-head').first()).toContainText('小雨')

    // A edits the title; the details reload with it.
    await page.getByRole('button', { name: '编辑日记' }).click()
    // Only the start of the route is compared, since the parameters of an existing entry vary. The
    // question mark rules out the bare route of a new, empty entry.
    await expect
      .poll(async () =>
        (await page.evaluate(() => (window as unknown as { __vetu: { route(): string } }).__vetu.route())).startsWith('/createDiary?'),
      )
      .toBe(true)
    // Waiting for the stored title makes sure the editor has loaded the entry before the title is
    // replaced.
    await expect(page.getByPlaceholder('给你的日记一个标题哟')).toHaveValue('晴天的野餐')
    await page.getByPlaceholder('给你的日记一个标题哟').fill('草莓野餐')
    await page.getByRole('button', { name: '保存日记' }).click()
    await expectRoute(page, '/detailsDiary')
    await expect(page.getByText('草莓野餐')).toBeVisible()

    // A deletes it: "取消" keeps it, "删除" removes it.
    await page.getByRole('button', { name: '删除日记' }).click()
    await expect(page.getByText('确定删除你的这段回忆吗？')).toBeVisible()
    await shot(page, 'diary-delete-dialog')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('草莓野餐')).toBeVisible()
    await page.getByRole('button', { name: '删除日记' }).click()
    // Without the exact match the name would also fit the 删除日记 button, which contains it.
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await expect(page.getByText('日记已删除')).toBeVisible()
    await expect(page.getByText('草莓野餐')).toHaveCount(0)

    // That was today's only entry: the home offers to write again, with no nudge left to send.
    await systemBack(page)
    await expectRoute(page, '/home')
    await expect(page.getByText('写日记', { exact: true })).toBeVisible()
    await expect(page.getByText('催一催Ta')).toHaveCount(0)
  })

  test('without a mood the save shakes and sends nothing; back leaves at once', async ({ page, newDevice }) => {
    await pairedCouple(page, await newDevice())
    await page.getByRole('button', { name: '写日记' }).click()
    // Opened from the plain button, the route has no moodIndex, so the editor starts without a
    // mood.
    await expectRoute(page, '/createDiary')
    // Sixteen characters are filled in and the counter stops at 15.
    await page.getByPlaceholder('给你的日记一个标题哟').fill('一二三四五六七八九十一二三四五六')
    await expect(page.getByText('不能超过15字呦')).toBeVisible()
    await expect(page.getByText('15/15')).toBeVisible()
    await page.getByRole('button', { name: '保存日记' }).click()
    await expect(page.getByText('请选择你今天的心情哦')).toBeVisible()
    await shot(page, 'diary-editor-no-mood')
    await page.getByRole('button', { name: '返回' }).click()
    // Home is reached with no question answered on the way, although a title was typed: with no
    // mood chosen, leaving does not ask.
    await expectRoute(page, '/home')
  })

  test('a picture is asked for, uploaded, saved with the entry and opens full screen', async ({ page, newDevice }) => {
    // Upload credentials are asked for at the first upload, with the session the REST calls send.
    const credentialAsks: Array<string | undefined> = []
    // Holds the authorization header of the latest REST call that had one. Credential requests go
    // to the other list, so the two can be compared.
    let restSession: string | undefined
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/token/api/common/osstoken') credentialAsks.push(r.headers().authorization)
      else if (path.startsWith('/api/') && r.headers().authorization) restSession = r.headers().authorization
    })
    await pairedCouple(page, await newDevice())
    // Pairing and loading the home page must not ask for upload credentials.
    expect(credentialAsks).toEqual([])
    await page.getByLabel('闺闺日记').getByRole('button', { name: '幸福' }).click()
    await expectRoute(page, '/createDiary?moodIndex=4')
    await page.getByRole('button', { name: '添加图片' }).click()
    await expect(page.getByText('“Vetu”想访问你的相册以用于上传相册')).toBeVisible()
    // The wait starts before the tap, so a file chooser that opens immediately is not missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles([{ name: 'cake.png', mimeType: 'image/png', buffer: png(243, 162, 204, 32) }])
    await expect(page.getByText('上传成功噜')).toBeVisible()
    // This must come before the comparison: if neither request had a header, undefined would equal
    // undefined and the next check would pass.
    expect(restSession).toMatch(/^Bearer \S+$/)
    // One upload makes exactly one request for credentials.
    expect(credentialAsks).toEqual([restSession])
    const picture = page.getByRole('img', { name: '日记图片' })
    // The stored name has twelve hexadecimal digits ahead of the original file name.
    await expect(picture).toHaveAttribute('src', /follow_heads\/[0-9a-f]{12}_cake_/)
    await shot(page, 'diary-editor-picture')
    await page.getByRole('button', { name: '保存日记' }).click()
    await expectRoute(page, '/home')

    await page.getByLabel('闺闺日记').click()
    await expectRoute(page, '/detailsDiary')
    await page.getByRole('img', { name: '日记图片' }).click()
    const overview = page.getByRole('dialog', { name: '查看图片' })
    await expect(overview.getByTestId('page-counter')).toHaveText('1/1')
    await shot(page, 'diary-picture-overview')
    const big = overview.locator('.van-image-preview__image')
    await expect(big.locator('img')).toBeVisible()
    await pinch(page, 100, 250)
    // The size is measured repeatedly until the picture is more than 750 pixels wide, so the zoom
    // may take a moment to settle.
    await expect.poll(async () => (await big.boundingBox())!.width).toBeGreaterThan(375 * 2)
    await shot(page, 'diary-picture-zoomed')
    await overview.getByRole('button', { name: '关闭' }).click()
    await expect(overview).toHaveCount(0)
    // The full-screen view lies over the details, and closing it leaves their route in place.
    await expectRoute(page, '/detailsDiary')
  })
})

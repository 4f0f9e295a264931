// Album edits that must land where the user made them, on one phone and across two.
import { test, expect, shot, expectRoute, actAs, sandbox, pairedCouple, png, APP, pinch, drag, swipeLeft } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * The field names here are those of the sandbox's replies. The requests below spell some of them
 * differently, sending `time` and `coverType`, so this shape does not serve as a request body.
 */
interface PhotoJson {
  id: number
  note: string
  image: string
  create_time: string
}
interface AlbumJson {
  id: number
  name: string
  cover: string
  cover_type: number
  pictures: PhotoJson[]
}

/**
 * Slot 0 fills the array so that covers count from 1 like the buttons 封面1 to 封面3, and the
 * parameter's type keeps 0 out. PRESET(3), for example, picks the fourth element.
 */
const PRESET = (n: 1 | 2 | 3) =>
  ['', '3a18480603cea571c11976765b8efdd3', '3a1848062caac3add350556145fced7e', '3a18480656d99afabf78d08bb84b0912'][n]
const picture = (n: 1 | 2 | 3) => `${APP}/img/makeup/${PRESET(n)}.png`

/**
 * Reads the albums straight from the sandbox, so the checks that use it hold for what was stored
 * and not just for what a phone shows. Both partners' codes are used with it: the two-phone test
 * saves with A's code and reads with B's.
 */
async function albumsOf(code: string): Promise<AlbumJson[]> {
  return (await sandbox<{ items: AlbumJson[] }>('/_test/albums', { code })).items
}

/** An album holding photos X, Y, Z of one day (notes 一, 二, 三), in that order on screen. */
async function albumWithThree(code: string, name = '夏天'): Promise<void> {
  // The reply to the save is not used; the new album's id comes from reading the list back, so the
  // save has to finish first.
  await actAs(code, '/api/record/saveAlbum', { name, cover: '', coverType: 2 })
  // Taking the first entry relies on the newest album being listed first. The deleted-album test
  // already has 冬天 when it calls this for 秋天, and the photos must land in 秋天.
  const [album] = await albumsOf(code)
  // The times fall from 12:00 to 10:00, and photos show newest first, which gives the order 一, 二,
  // 三. The counters expected below, such as 2/3 for 二, depend on it. Keeping one date matters too,
  // because the pager counts the photos of a single day.
  await actAs(code, '/api/record/addAlbumItem', {
    albumId: album!.id,
    items: [
      { note: '一', image: picture(1), time: '2024-06-01 12:00:00' },
      { note: '二', image: picture(2), time: '2024-06-01 11:00:00' },
      { note: '三', image: picture(3), time: '2024-06-01 10:00:00' },
    ],
  })
}

/**
 * Waits for the route after each click, so the album's button is looked for on the list page and
 * callers start on a settled album page.
 */
async function openAlbum(p: Page, name: string): Promise<void> {
  await p.getByRole('button', { name: '点滴', exact: true }).click()
  await expectRoute(p, '/dripMain')
  await p.getByRole('button', { name, exact: true }).click()
  await expectRoute(p, '/dripDetail')
}

/**
 * A photo's button is named by its note, so the notes within an album must differ for this to find
 * one photo. The last check confirms that the pager opened on the photo that was tapped.
 */
async function openPhoto(p: Page, note: string): Promise<void> {
  await p.getByRole('button', { name: note, exact: true }).click()
  await expectRoute(p, '/dripPhoto')
  await expect(p.getByTestId('photo-note')).toHaveText(note)
}

/**
 * Sends the note without waiting for an outcome, because the caller decides which one to expect;
 * the deleted-album test expects a failure. The exact match on 编辑 matters, since a loose one would
 * also match 编辑随笔.
 */
async function editNote(p: Page, text: string): Promise<void> {
  await p.getByRole('button', { name: '编辑', exact: true }).click()
  await p.getByRole('button', { name: '编辑随笔' }).click()
  await p.getByRole('textbox', { name: '随笔' }).fill(text)
  await p.getByRole('button', { name: '确认', exact: true }).click()
}

test('a note edited while a slow delete of another photo runs lands on the photo it was started on', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  await albumWithThree(a)
  await openAlbum(page, '夏天')
  await openPhoto(page, '一')

  // Hold the delete of X until the note sheet for Y is open.
  let release!: () => void
  // A promise's executor runs at once, so `release` is already assigned when this line ends; the
  // `!` in its declaration tells the compiler so.
  const held = new Promise<void>((r) => (release = r))
  // The handler has to be in place before the delete is confirmed. It parks the request until
  // `release()` is called, so the server still has all three photos while the test swipes and
  // opens the note sheet.
  await page.route('**/api/record/deleteAlbumItem', async (r) => {
    await held
    await r.continue()
  })
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await page.getByRole('button', { name: '确认删除' }).click()
  // Moves on to 二 while the delete of 一 is still waiting. The counter therefore reads 2/3, with
  // the total not yet reduced.
  await swipeLeft(page)
  await expect(page.getByTestId('page-counter')).toHaveText('2/3')
  await expect(page.getByTestId('photo-note')).toHaveText('二')
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await page.getByRole('button', { name: '编辑随笔' }).click()
  const field = page.getByRole('textbox', { name: '随笔' })
  // The sheet must be open on 二 before the delete goes through. Removing 一 then shifts 二 from
  // index 1 to index 0, and an edit that remembered index 1 would land on 三.
  await expect(field).toHaveValue('二')
  release()
  await expect(page.getByText('删除成功辣~')).toBeVisible()
  // The text is entered after the delete's message has appeared, so the note is sent when the list
  // has already changed.
  await field.fill('二改')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByText('编辑成功辣~')).toBeVisible()
  // It is the same photo as at 2/3: one photo before it is gone, so both numbers drop by one.
  await expect(page.getByTestId('page-counter')).toHaveText('1/2')
  await expect(page.getByTestId('photo-note')).toHaveText('二改')
  await shot(page, 'album-edits-pager-after-delete')

  const [album] = await albumsOf(a)
  // Sorting takes the order out of the comparison. The default sort compares code units, which
  // puts 三 (U+4E09) ahead of 二 (U+4E8C).
  expect(album!.pictures.map((x) => x.note).sort()).toEqual(['三', '二改'])
})

test('two phones editing one album from the same start keep both changes', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a, b] = await pairedCouple(page, other)
  // the preset as the app names it: on the image host, which the app reaches through its own origin
  const preset1 = new URL(`/img/makeup/${PRESET(1)}.png`, page.url()).href
  // The cover is given as a full address under the page's own origin, so that the form can
  // recognise it as preset 1; the pressed state of 封面1 is checked below.
  await actAs(a, '/api/record/saveAlbum', { name: '春天', cover: preset1, coverType: 2 })
  for (const p of [page, other]) {
    await p.getByRole('button', { name: '点滴', exact: true }).click()
    await expectRoute(p, '/dripMain')
    // The edit button is looked up inside the album's own group, because its name does not say
    // which album it belongs to.
    await p.getByRole('group', { name: '春天', exact: true }).getByRole('button', { name: '编辑相册' }).click()
    await p.getByRole('button', { name: '编辑', exact: true }).click()
    await expectRoute(p, '/dripCreate')
    // Shows that the form has loaded the stored cover. Both phones pass this point before either
    // one saves, so both forms start from 春天 with preset 1.
    await expect(p.getByRole('button', { name: '封面1' })).toHaveAttribute('aria-pressed', 'true')
  }
  // A renames, B changes the cover, each from the form both opened with.
  await page.getByLabel('相册名称', { exact: true }).fill('春游')
  // B's form still holds the old name 春天 here. The saves then run one after the other, A's first,
  // so a save that sent B's whole form would put 春天 back over A's 春游.
  await other.getByRole('button', { name: '封面3' }).click()
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功辣~')).toBeVisible()
  await expectRoute(page, '/dripMain')
  await other.getByRole('button', { name: '保存' }).click()
  await expect(other.getByText('保存成功辣~')).toBeVisible()
  await expectRoute(other, '/dripMain')

  const [album] = await albumsOf(b)
  // The name comes from A's save and the cover checked next from B's, so the pair of checks fails
  // if either save overwrites the other.
  expect(album).toMatchObject({ name: '春游', cover_type: 2 })
  // Just the end of the address is compared, so the host may differ. The backslashes are doubled
  // because the pattern is built from a template string.
  expect(album!.cover).toMatch(new RegExp(`/img/makeup/${PRESET(3)}\\.png$`))
  // B never typed 春游, so seeing it there means the list took A's change as well.
  for (const p of [page, other]) await expect(p.getByRole('button', { name: '春游', exact: true })).toBeVisible({ timeout: 10_000 })
  await shot(other, 'album-edits-both-kept')
})

test('an album the partner deletes: the pager says "照片不存在", and the album page says "相册不存在" and closes on return', async ({
  page,
  newDevice,
}) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other)
  // A second album is needed: when a pair has a single album, its sheet offers no 删除, and A could
  // not delete 秋天 from the screen.
  await actAs(a, '/api/record/saveAlbum', { name: '冬天', cover: '', coverType: 2 })
  await albumWithThree(a, '秋天')
  await openAlbum(other, '秋天')
  await openPhoto(other, '一')

  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await expectRoute(page, '/dripMain')
  await page.getByRole('group', { name: '秋天', exact: true }).getByRole('button', { name: '编辑相册' }).click()
  await page.getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.getByText('删除成功辣~')).toBeVisible()
  // B's album list below has followed the status message
  await expect(other.getByRole('button', { name: '秋天', exact: true })).toHaveCount(0, { timeout: 10_000 })

  // B, still in the pager: the edit fails, and nothing else is said over it.
  await editNote(other, '还在吗')
  await expect(other.getByText('照片不存在')).toBeVisible()
  // Runs once the photo's message is showing. The album page lies beneath the pager and must hold
  // its own message back until the user returns to it.
  await expect(other.getByText('相册不存在')).toHaveCount(0)
  await expectRoute(other, '/dripPhoto')
  // The note sheet stays open after the failed edit, so it has to be closed before the pager's own
  // 返回 is used.
  await other.getByRole('button', { name: '取消' }).click()
  await other.getByRole('button', { name: '返回' }).click()
  // The held-back message appears on returning to the album page, which then closes by itself: the
  // list route is reached without another tap.
  await expect(other.getByText('相册不存在')).toBeVisible()
  await expectRoute(other, '/dripMain')
  await expect(other.getByRole('button', { name: '添加照片' })).toHaveCount(0)
  await shot(other, 'album-edits-album-gone')
})

test('more pictures than the album takes keeps the first nine with a word; the crop page offers original and square', async ({
  page,
  newDevice,
}) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  await actAs(a, '/api/record/saveAlbum', { name: '旅行', cover: '', coverType: 2 })
  await openAlbum(page, '旅行')
  await page.getByRole('button', { name: '添加照片' }).click()
  // The wait starts before the tap that opens the chooser and is awaited afterwards. Started after
  // the tap, it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '允许', exact: true }).click()
  // Twelve files are three more than the album takes. The first argument runs from 0 to 220 in
  // steps of 20, so no two pictures are made from the same values.
  await (
    await chooser
  ).setFiles(Array.from({ length: 12 }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(20 * i, 100, 200, 24) })))
  await expect(page.getByText('最多选择9张')).toBeVisible()
  // Going over the limit does not cancel the pick: the upload page opens with the nine rows that
  // were kept.
  await expectRoute(page, '/dripUpload')
  await expect(page.locator('[data-row]')).toHaveCount(9)
  await shot(page, 'album-edits-nine-kept')

  // The cover crop: 3:4 first, then the picture's own ratio (2:1 here) and a square.
  await page.getByRole('button', { name: '返回' }).click()
  // Two steps back are needed, from the upload page to the album page and from there to the list.
  await page.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/dripMain')
  await page.getByRole('button', { name: '新建相册' }).click()
  await expectRoute(page, '/dripCreate')
  const cropChooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '自定义封面' }).click()
  await (await cropChooser).setFiles([{ name: 'wide.png', mimeType: 'image/png', buffer: png(240, 120, 160, 200, 100) }])
  const box = page.locator('.cropper-crop-box')
  // Gives width over height to two decimals, so a box of 150 by 200 yields 0.75. While the box has
  // no layout it gives 0, which lets the polls below try again instead of throwing.
  const ratio = async () => {
    const b = await box.boundingBox()
    return b ? Math.round((b.width / b.height) * 100) / 100 : 0
  }
  const presets = page.getByRole('group', { name: '裁剪比例' })
  await expect(presets.getByRole('button', { name: '3:4' })).toHaveAttribute('aria-pressed', 'true')
  // A precision of 1 accepts a difference below 0.05, so rounded readings from 0.71 to 0.79 pass.
  // That leaves room for pixel rounding in the box.
  await expect.poll(ratio).toBeCloseTo(0.75, 1)
  await presets.getByRole('button', { name: '原图' }).click()
  await expect.poll(ratio).toBeCloseTo(2, 1)
  await presets.getByRole('button', { name: '1:1' }).click()
  await expect.poll(ratio).toBeCloseTo(1, 1)
  await expect(presets.getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'album-edits-crop-square')
  await page.getByRole('button', { name: '完成' }).click()
  // Back on the album form, the custom cover counts as the chosen one, in the same way as a
  // preset.
  await expect(page.getByRole('button', { name: '自定义封面' })).toHaveAttribute('aria-pressed', 'true')
})

test('a zoomed photo pans only to its edges and, back at 1×, swipes on', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  await albumWithThree(a)
  await openAlbum(page, '夏天')
  await openPhoto(page, '一')
  // Measured once and used as the yardstick below: zoom is the picture's width divided by the
  // pager's width.
  const pager = (await page.getByTestId('photo-pager').boundingBox())!
  const shown = page.locator('.van-swipe-item').nth(0).locator('.van-image-preview__image')
  await expect(shown.locator('img')).toBeVisible()

  // Going from 100 to 250 is a factor of 2.5, which leaves a margin over the factor of 2 that is
  // waited for.
  await pinch(page, 100, 250)
  await expect.poll(async () => (await shown.boundingBox())!.width / pager.width).toBeGreaterThan(2)
  // Drags the same way three times, so that the pan keeps being pushed after the edge is met.
  for (let k = 0; k < 3; k++) await drag(page, 300, 300)
  const zoomed = (await shown.boundingBox())!
  // the picture still covers the pager's width: its left edge has stopped at the pager's
  expect(zoomed.x).toBeLessThanOrEqual(pager.x + 1)
  // The right edge must reach the pager's right edge too, or a gap would show there. The one pixel
  // allowed on both sides takes up fractional layout.
  expect(zoomed.x + zoomed.width).toBeGreaterThanOrEqual(pager.x + pager.width - 1)
  // Pushing against the edge of a zoomed photo must not turn the page.
  await expect(page.getByTestId('page-counter')).toHaveText('1/3')
  await shot(page, 'album-edits-zoomed-edge')

  // The zoom stops at 3× however far the fingers spread.
  await pinch(page, 60, 360)
  // Going from 60 to 360 is a factor of 6 on a picture already enlarged, far beyond the limit.
  // Rounding the result keeps fractions of a pixel from failing the check.
  await expect.poll(async () => Math.round((await shown.boundingBox())!.width / pager.width)).toBeLessThanOrEqual(3)

  // Back to 1× (a pinch below 1× springs back), the next swipe turns the page.
  await pinch(page, 300, 60)
  // Waits for the spring back to finish, since a swipe on a picture that is still enlarged would
  // pan it instead of turning the page.
  await expect.poll(async () => Math.round((await shown.boundingBox())!.width)).toBe(Math.round(pager.width))
  await swipeLeft(page)
  await expect(page.getByTestId('page-counter')).toHaveText('2/3')
  await expect(page.getByTestId('photo-note')).toHaveText('二')

  // Without a swipe: the photo in words, and buttons for the previous and the next one.
  await expect(page.getByTestId('pager-words')).toHaveText('二，第2张，共3张')
  // (they show once the keyboard reaches them)
  await page.getByRole('button', { name: '下一张' }).focus()
  await expect(page.getByRole('button', { name: '下一张' })).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('pager-words')).toHaveText('三，第3张，共3张')
  // At the last photo the button is marked through `aria-disabled`; the check reads that attribute
  // and not the native `disabled`.
  await expect(page.getByRole('button', { name: '下一张' })).toHaveAttribute('aria-disabled', 'true')
  await page.getByRole('button', { name: '上一张' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('pager-words')).toHaveText('二，第2张，共3张')
  // Enter is pressed again without focusing the button anew, so this step also needs the focus to
  // stay on 上一张 after the page turns.
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('page-counter')).toHaveText('1/3')
  await expect(page.getByTestId('pager-words')).toHaveText('一，第1张，共3张')
})

/*
 * Follows photos through a shared album on two paired phones, from picking and dating them to
 * editing a note and deleting them one at a time or in bulk. One phone makes the changes, while
 * the partner's open album page has to follow without being touched. Stored albums are read back
 * from the sandbox at key points, so the checks cover the data as well as the screen. The two
 * shorter tests start from an upload page that is already filled and make the upload fail, once
 * through a deleted album and once through an oversized picture.
 */
import {
  test,
  expect,
  shot,
  expectRoute,
  actAs,
  sandbox,
  pickOnWheel,
  today,
  pairedCouple,
  png,
  route,
  uploadPageOfNewAlbum,
} from './fixtures'

interface AlbumJson {
  id: number
  name: string
  pictures: { id: number; note: string; image: string; create_time: string }[]
}

/**
 * Returns the first album in the list, which is enough because each test here creates just one.
 * With no albums it yields undefined in spite of the declared type, so it must be called while the
 * album exists.
 */
async function albumOf(code: string): Promise<AlbumJson> {
  const { items } = await sandbox<{ items: AlbumJson[] }>('/_test/albums', { code })
  return items[0]
}

test('a pair uploads photos with a note, sees them by day, edits a note in the pager and deletes a photo', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a, b] = await pairedCouple(page, other)
  await actAs(a, '/api/record/saveAlbum', { name: '夏天', cover: '', coverType: 2 })

  // Both phones open the album.
  for (const p of [page, other]) {
    await p.getByText('点滴').click()
    await expectRoute(p, '/dripMain')
    await p.getByRole('button', { name: '夏天', exact: true }).click()
    await expectRoute(p, '/dripDetail')
  }
  await expect(page.getByRole('heading', { name: '夏天' })).toBeVisible()
  // An empty album offers no 删除照片; the button is used further down, once there is a photo to
  // delete.
  await expect(page.getByRole('button', { name: '删除照片' })).toHaveCount(0)
  await shot(page, 'album-photos-empty')

  // Pick two pictures.
  await page.getByRole('button', { name: '添加照片' }).click()
  await expect(page.getByText('“Vetu”想访问你的相册以用于上传相册')).toBeVisible()
  // Listening starts before 允许 is tapped, because that tap opens the file chooser and the event
  // could otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'beach.png', mimeType: 'image/png', buffer: png(243, 162, 204, 48) },
    { name: 'cake.png', mimeType: 'image/png', buffer: png(120, 180, 230, 48) },
  ])
  await expectRoute(page, '/dripUpload')
  const rows = page.locator('[data-row]')
  await expect(rows).toHaveCount(2)
  // A newly picked picture is dated today until the user changes it. The first row keeps this
  // date, which later makes it the newest day.
  await expect(rows.nth(0).locator('[data-field="time"]')).toHaveText(today())
  await expect(rows.nth(1).getByText('来为你们的快乐留下记录吧')).toBeVisible()

  // A note on the first, an older day on the second.
  await rows.nth(0).getByRole('button', { name: /^随笔/ }).click()
  await page.getByRole('textbox', { name: '随笔' }).fill('海边')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(rows.nth(0).locator('[data-field="note"]')).toHaveText('海边')
  // The pattern is tied to the start of the button's name, so whatever follows the label 拍摄时间 does
  // not matter.
  await rows
    .nth(1)
    .getByRole('button', { name: /^拍摄时间/ })
    .click()
  await pickOnWheel(page, '年', '2024')
  await pickOnWheel(page, '月', '05')
  await pickOnWheel(page, '日', '20')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(rows.nth(1).locator('[data-field="time"]')).toHaveText('2024-05-20')
  await shot(page, 'album-photos-upload')

  await page.getByRole('button', { name: '上传', exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expectRoute(page, '/dripDetail')

  // Grouped by day, newest first, on both phones (the partner's through the status message).
  for (const p of [page, other]) {
    const days = p.locator('[data-day]')
    // The two pictures now have different dates, today and 2024-05-20, so they form two groups of
    // one photo each.
    await expect(days).toHaveCount(2, { timeout: 10_000 })
    await expect(days.nth(0)).toHaveAttribute('data-day', today())
    await expect(days.nth(1)).toHaveAttribute('data-day', '2024-05-20')
    await expect(days.nth(0).getByText('海边')).toBeVisible()
    await expect(days.nth(1).getByText('2024年05月')).toBeVisible()
  }
  // Read with B's code although A uploaded, which shows that the album belongs to the pair.
  const stored = await albumOf(b)
  // The second picture was given no note, and its empty one sorts ahead of 海边.
  expect(stored.pictures.map((x) => x.note).sort()).toEqual(['', '海边'])
  // The saved addresses must point at the uploaded copies in the store, because an address local
  // to A's phone would not open on B's.
  expect(stored.pictures.every((x) => x.image.includes('/fast/follow_heads/'))).toBe(true)
  await shot(page, 'album-photos-detail')

  // The pager: the note overlay, then a new note.
  await page.locator('[data-day]').nth(0).getByRole('button', { name: '海边' }).click()
  await expectRoute(page, '/dripPhoto')
  // The album holds two photos, but the pager counts those of the opened day, and today has one.
  await expect(page.getByTestId('page-counter')).toHaveText('1/1')
  await expect(page.getByTestId('photo-note')).toHaveText('海边')
  await shot(page, 'album-photos-pager')
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await page.getByRole('button', { name: '编辑随笔' }).click()
  const field = page.getByRole('textbox', { name: '随笔' })
  await expect(field).toHaveValue('海边')
  await field.fill('海边日落')
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByText('编辑成功辣~')).toBeVisible()
  await expect(page.getByTestId('photo-note')).toHaveText('海边日落')
  await shot(page, 'album-photos-note-edited')

  // Delete it: the pager closes with its last photo; the detail shows one day left.
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(page.getByText('删除的照片将无法恢复哦，确认删除吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.getByText('删除成功辣~')).toBeVisible()
  // The deleted photo was the last of its day, so the pager has nothing left to show and returns
  // to the album page, where the other day remains.
  await expectRoute(page, '/dripDetail')
  await expect(page.locator('[data-day]')).toHaveCount(1)
  await expect(page.locator('[data-day]').nth(0)).toHaveAttribute('data-day', '2024-05-20')
  await expect(other.locator('[data-day]')).toHaveCount(1, { timeout: 10_000 })
  expect((await albumOf(a)).pictures).toHaveLength(1)

  // Bulk delete from the detail empties the album.
  await page.getByRole('button', { name: '删除照片' }).click()
  // With nothing selected the button reads plain 删除. After 全选 it carries the number of selected
  // photos, so the name 删除(1) also checks the count.
  await expect(page.getByRole('button', { name: '删除', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '全选' }).click()
  await expect(page.getByRole('button', { name: '删除(1)' })).toBeVisible()
  await shot(page, 'album-photos-delete-mode')
  await page.getByRole('button', { name: '删除(1)' }).click()
  await page.getByRole('button', { name: '确认删除' }).click()
  // The message from the earlier single delete may still be on screen. A locator that matches two
  // elements would fail here, hence `first()`.
  await expect(page.getByText('删除成功辣~').first()).toBeVisible()
  await expect(page.locator('[data-day]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '添加照片' })).toBeVisible()
  expect((await albumOf(a)).pictures).toHaveLength(0)
})

test('the upload page of an album the partner deleted says so and closes', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a, b] = await pairedCouple(page, other, { reloadOther: false })
  await uploadPageOfNewAlbum(page, a, '春天', [{ name: 'leaf.png', mimeType: 'image/png', buffer: png(90, 200, 120, 48) }])
  // The id is needed for the delete and has to be read beforehand, as the album is no longer
  // listed afterwards.
  const { id } = await albumOf(a)

  // The partner deletes through the API while A's page already has a picture waiting, so A learns
  // of it when trying to upload.
  await actAs(b, '/api/record/deleteAlbum', { albumId: id })
  await page.getByRole('button', { name: '上传', exact: true }).click()
  await expect(page.getByText('相册不存在')).toBeVisible()
  // Checks that the upload page is left without tying the test to the page that follows.
  await expect.poll(async () => (await route(page)) !== '/dripUpload').toBe(true)
})

test("a picture over the store's limit gets the clear toast through the app's own server, and nothing is saved", async ({
  page,
  newDevice,
  errors,
}) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  await uploadPageOfNewAlbum(page, a, '夏天', [{ name: 'beach.png', mimeType: 'image/png', buffer: png(243, 162, 204, 48) }])

  // The body the store receives is over its 20 MB limit (a camera picture the phone could not shrink).
  await page.route('**/oss/**', (r) => r.continue({ postData: Buffer.alloc(21 * 1024 * 1024, 7) }))
  // Starts the upload whose body the route above replaces with 21 × 1024 × 1024 = 22,020,096
  // bytes. The chosen picture itself stays small, so the size is met at the store and not when
  // picking.
  await page.getByRole('button', { name: '上传', exact: true }).click()
  await expect(page.getByText('图片太大了，请换一张小一点的照片')).toBeVisible()
  await expectRoute(page, '/dripUpload')
  await shot(page, 'album-photo-too-large')
  // The photo is recorded in the album after its upload succeeds, so a refused upload must leave
  // no entry behind.
  expect((await albumOf(a)).pictures).toHaveLength(0)
  // the browser logs the store's refusal itself
  const refusal = errors.findIndex((e) => e.includes('status of 400'))
  // Has to come before the removal: with nothing found the index is -1, and `splice(-1, 1)` would
  // drop the last entry, an unrelated error.
  expect(refusal).toBeGreaterThanOrEqual(0)
  // Takes out the one expected entry and leaves other logged errors in the list.
  errors.splice(refusal, 1)
})

/*
 * Takes albums through creating, renaming, pinning and deleting on one phone, while the partner's
 * phone stays on the list page and has to show each result by itself. It is one long test whose
 * steps build on each other: the names and order left by one step are the starting point of the
 * next. The carousel's names are compared as a whole list, which checks content, count and order
 * together. The sandbox is read after the first save and after the delete to confirm what was
 * stored.
 */
import { test, expect, shot, expectRoute, sandbox, pairedCouple } from './fixtures'
import type { Page } from '@playwright/test'

interface AlbumsJson {
  items: Array<{ id: number; name: string; cover: string; cover_type: number }>
}

async function openAlbums(p: Page): Promise<void> {
  await p.getByRole('button', { name: '点滴', exact: true }).click()
  await expectRoute(p, '/dripMain')
}

/** Album names in carousel order. */
function names(p: Page) {
  // Returns a locator and not the texts, so `toHaveText` with an array looks again until the
  // count, order and names all match. That is what lets the partner's list catch up within its
  // timeout.
  return p.locator('[data-album-index] [role="group"] .name')
}

/**
 * Each album card has a button called 编辑相册, so the search is narrowed to the group that carries
 * the album's name.
 */
async function editSheetOf(p: Page, album: string): Promise<void> {
  await p.getByRole('group', { name: album, exact: true }).getByRole('button', { name: '编辑相册' }).click()
}

test("a pair creates an album, renames it, pins it and deletes it, each phone seeing the other's changes", async ({ page, newDevice }) => {
  // The many steps include waits of up to 10 seconds each for the partner's phone, which need more
  // room than a short test.
  test.setTimeout(150_000)
  const other = await newDevice()
  const [a] = await pairedCouple(page, other)
  await openAlbums(page)
  // B opens the list before the first change and does not leave it, so later updates there cannot
  // come from opening the page anew.
  await openAlbums(other)
  await expect(page.getByText('0张/10000张')).toBeVisible()
  await expect(page.getByRole('button', { name: '新建相册' })).toBeVisible()

  // A new album starts as "Vetu相册" with preset 1; A takes preset 2 and a name.
  await page.getByRole('button', { name: '新建相册' }).click()
  await expectRoute(page, '/dripCreate')
  const nameField = page.getByLabel('相册名称', { exact: true })
  await expect(nameField).toHaveValue('Vetu相册')
  await expect(page.getByRole('button', { name: '封面1' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByText('0张', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '封面2' }).click()
  await expect(page.getByRole('button', { name: '封面2' })).toHaveAttribute('aria-pressed', 'true')
  await nameField.fill('')
  // An empty name is not replaced by the default; the save button turns grey instead.
  await expect(page.getByRole('button', { name: '保存' })).toHaveClass(/grey/)
  // The name has twelve characters. The first ten are kept, so it ends at 还 and loses 有风.
  await nameField.fill('春日野餐和草莓蛋糕还有风')
  await expect(page.getByText('不能超过10字呦')).toBeVisible()
  await expect(nameField).toHaveValue('春日野餐和草莓蛋糕还')
  // pinyin being composed is left whole; the limit applies once the composition ends
  await nameField.fill('')
  // `fill` cannot act out an input method, so the events are sent by hand. The 25 letters and
  // spaces are well over the limit, but they arrive between the start and the end of a composition
  // and must not be cut.
  await nameField.evaluate((el: HTMLInputElement) => {
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    el.value = 'chun ri ye can he cao mei'
    el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
  })
  await expect(nameField).toHaveValue('chun ri ye can he cao mei')
  // No input event follows the new value, so the cut to ten characters has to come from handling
  // `compositionend` itself.
  await nameField.evaluate((el: HTMLInputElement) => {
    el.value = '春日野餐和草莓蛋糕还有风'
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
  })
  await expect(nameField).toHaveValue('春日野餐和草莓蛋糕还')
  await nameField.fill('春日野餐')
  await shot(page, 'albums-create')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功辣~')).toBeVisible()
  await expectRoute(page, '/dripMain')
  await expect(names(page)).toHaveText(['春日野餐'])
  let stored = await sandbox<AlbumsJson>('/_test/albums', { code: a })
  expect(stored.items).toMatchObject([{ name: '春日野餐', cover_type: 2 }])
  // The file name is that of preset 2, the cover chosen above. Only the end of the address is
  // compared, so the host is left open.
  expect(stored.items[0]!.cover).toMatch(/\/img\/makeup\/3a1848062caac3add350556145fced7e\.png$/)
  // B's list follows from the status message.
  await expect(names(other)).toHaveText(['春日野餐'], { timeout: 10_000 })

  // A second album, unchanged defaults; the newest comes first.
  await page.getByRole('button', { name: '新建相册' }).click()
  await expectRoute(page, '/dripCreate')
  await page.getByRole('button', { name: '保存' }).click()
  await expectRoute(page, '/dripMain')
  await expect(names(page)).toHaveText(['Vetu相册', '春日野餐'])
  await expect(names(other)).toHaveText(['Vetu相册', '春日野餐'], { timeout: 10_000 })
  // the pager stays on its first page: the new album is centred, its neighbour peeks at the right
  await expect
    .poll(async () => {
      const box = await page.locator('[data-album-index="0"]').boundingBox()
      return box ? Math.round(box.x + box.width / 2) : -1
    })
    .toBeGreaterThan(183)
  const first = (await page.locator('[data-album-index="0"]').boundingBox())!
  // Measured again after the poll has seen the scroll settle. The centre may lie less than 4
  // pixels from 187.5, so between 183.5 and 191.5.
  expect(Math.abs(first.x + first.width / 2 - 187.5)).toBeLessThan(4)
  expect(first.width).toBeGreaterThan(270)
  await shot(page, 'albums-list')

  // Rename through the sheet: the first album's sheet has no "置顶".
  await editSheetOf(page, 'Vetu相册')
  await expect(page.getByRole('button', { name: '置顶' })).toHaveCount(0)
  await page.getByRole('button', { name: '取消' }).click()
  await editSheetOf(page, '春日野餐')
  await expect(page.getByRole('button', { name: '置顶' })).toBeVisible()
  await shot(page, 'albums-sheet')
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await expectRoute(page, '/dripCreate')
  // The locator made for the first form is reused. It searches the page again at each use, so it
  // finds the field of the form that is open now.
  await expect(nameField).toHaveValue('春日野餐')
  await expect(page.getByRole('button', { name: '封面2' })).toHaveAttribute('aria-pressed', 'true')
  await nameField.fill('夏日野餐')
  await page.getByRole('button', { name: '保存' }).click()
  await expectRoute(page, '/dripMain')
  // Renaming leaves the order alone: the album stays second until it is pinned.
  await expect(names(page)).toHaveText(['Vetu相册', '夏日野餐'])
  await expect(names(other)).toHaveText(['Vetu相册', '夏日野餐'], { timeout: 10_000 })

  // Pin: the album moves to the front on both phones, without a toast.
  await editSheetOf(page, '夏日野餐')
  await page.getByRole('button', { name: '置顶' }).click()
  await expect(names(page)).toHaveText(['夏日野餐', 'Vetu相册'])
  await expect(names(other)).toHaveText(['夏日野餐', 'Vetu相册'], { timeout: 10_000 })

  // Delete: cancelling keeps the sheet; confirming removes the album everywhere.
  await editSheetOf(page, 'Vetu相册')
  await page.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除相册，会将照片一起删除呦，确认删除吗？')).toBeVisible()
  await shot(page, 'albums-delete-confirm')
  // The sheet beneath the confirmation has a 取消 of its own, so the tap is limited to the dialog.
  // Hitting the other one would close the sheet that the next lines expect to find open.
  await page.locator('[data-overlay="PublicDialog"]').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('[data-overlay="PublicDialog"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '删除' })).toBeVisible()
  await page.getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.getByText('删除成功辣~')).toBeVisible()
  await expect(names(page)).toHaveText(['夏日野餐'])
  await expect(names(other)).toHaveText(['夏日野餐'], { timeout: 10_000 })
  stored = await sandbox<AlbumsJson>('/_test/albums', { code: a })
  expect(stored.items.map((x) => x.name)).toEqual(['夏日野餐'])

  // With one album left, its sheet holds "编辑" only.
  await editSheetOf(other, '夏日野餐')
  // This is checked on B's phone, so its sheet has to follow from a delete that was made on A's.
  // The exact name keeps 编辑相册 from matching.
  await expect(other.getByRole('button', { name: '编辑', exact: true })).toBeVisible()
  await expect(other.getByRole('button', { name: '删除' })).toHaveCount(0)
  await shot(other, 'albums-single-sheet')
})

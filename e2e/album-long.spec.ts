// Long albums and many albums: only what is near the screen is drawn and fetched, and the list
// keeps its place.
import { test, expect, expectRoute, actAs, sandbox, pairedCouple, shot, APP } from './fixtures'

/**
 * The tests add a query such as `?p=7` or `?c=7`, which gives each photo or album an address of
 * its own that the request listeners can tell apart.
 */
const COVER = `${APP}/img/makeup/3a18480603cea571c11976765b8efdd3.png`

/**
 * Day numbers past the end of a month roll over, so i = 99 asks for 100 January and gives
 * 2023-04-10. The parts are read in local time, as the date was built, so no time zone shift can
 * move the day.
 */
function dayText(i: number): string {
  const d = new Date(2023, 0, 1 + i)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test('a long album fetches only the tiles near the screen and keeps its place under the pager', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  await actAs(a, '/api/record/saveAlbum', { name: '长相册', cover: '', coverType: 2 })
  const { items } = await sandbox<{ items: { id: number }[] }>('/_test/albums', { code: a })
  // 300 photos over 100 days, three a day
  for (let k = 0; k < 300; k += 50) {
    // Six batches of 50. Dividing by 3 and rounding down puts n0 to n2 on day 0 and n297 to n299
    // on day 99.
    await actAs(a, '/api/record/addAlbumItem', {
      albumId: items[0]!.id,
      items: Array.from({ length: 50 }, (_, j) => ({
        note: `n${k + j}`,
        image: `${COVER}?p=${k + j}`,
        time: `${dayText(Math.floor((k + j) / 3))} 10:00:00`,
      })),
    })
  }
  // A set counts an address once even if it is requested again. The listener is attached before
  // the album is opened, so the first tiles are counted too.
  const fetched = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes('?p=')) fetched.add(r.url())
  })

  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await page.getByRole('button', { name: '长相册', exact: true }).click()
  await expectRoute(page, '/dripDetail')
  const days = page.locator('[data-day]')
  // Days run from newest to oldest, so day 99 comes first and day 0 is at the very bottom.
  await expect(days.first()).toHaveAttribute('data-day', dayText(99))
  await expect(page.locator('[data-photo-id]').first()).toBeVisible()
  expect(await days.count()).toBeLessThan(20)
  // Waits for a first request, as the upper limit on the next line would hold trivially with
  // nothing fetched.
  await expect.poll(() => fetched.size).toBeGreaterThan(0)
  expect(fetched.size).toBeLessThan(60)

  // The oldest day is reached by scrolling; opening one of its photos and coming back keeps it.
  await page.locator('main.days').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const oldest = page.locator(`[data-day="${dayText(0)}"]`)
  await expect(oldest).toBeVisible()
  await expect(oldest.getByRole('button', { name: 'n0', exact: true })).toBeVisible()
  await shot(page, 'album-long-end')
  await oldest.getByRole('button', { name: 'n1', exact: true }).click()
  await expectRoute(page, '/dripPhoto')
  // The pager counts within the day, not across the 300 photos: n1 is the second of n0, n1 and n2.
  await expect(page.getByTestId('page-counter')).toHaveText('2/3')
  await page.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/dripDetail')
  // The list must come back at the scrolled position; starting again at the top would leave the
  // oldest day far out of view.
  await expect(oldest).toBeInViewport()
})

test('many albums: only the cards near the screen are drawn, and the last is reached by swiping', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [a] = await pairedCouple(page, other, { reloadOther: false })
  // The saves are awaited one by one, so the albums are created in number order. With the newest
  // first, 相册39 gets index 0 and 相册0 gets index 39.
  for (let i = 0; i < 40; i++) await actAs(a, '/api/record/saveAlbum', { name: `相册${i}`, cover: `${COVER}?c=${i}`, coverType: 2 })
  const covers = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes('?c=')) covers.add(r.url())
  })
  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await expectRoute(page, '/dripMain')
  await expect(page.getByRole('button', { name: '相册39', exact: true })).toBeVisible()
  expect(await page.locator('[data-album-index] [role="button"]').count()).toBeLessThan(10)
  expect(covers.size).toBeLessThan(10)

  await page.locator('.pager').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  const last = page.locator('[data-album-index="39"]')
  await expect(last).toBeVisible()
  await expect
    .poll(async () => {
      // Polls the card's centre until the scroll settles, with -1 standing for a card that has no
      // box yet. The expected 188 is 187.5 rounded up, the same centre that albums.spec.ts checks.
      const box = await last.boundingBox()
      return box ? Math.round(box.x + box.width / 2) : -1
    })
    .toBe(188)
  await expect(last.getByRole('button', { name: '相册0', exact: true })).toBeVisible()
  await shot(page, 'album-long-list-end')
})

import { test, expect, shot, expectRoute, actAs, pairedCouple, newGuest, fillProfile, COUPLE, SANDBOX } from './fixtures'
import sharp from 'sharp'
import { seedPhoto } from '../scripts/lib/seed_photo'

const BUCKET = process.env.VITE_OSS_BUCKET ?? 'vetu-photos'

/** The picture an <img> shows, once loaded: the address it chose and that picture's width in pixels. */
async function drawn(img: import('@playwright/test').Locator): Promise<{ src: string; width: number }> {
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
  const src = await img.evaluate((e: HTMLImageElement) => e.currentSrc)
  const { width } = await sharp(Buffer.from(await (await fetch(src)).arrayBuffer())).metadata()
  return { src, width: width ?? 0 }
}

test('an album tile draws the small variant of a photo, the pager the whole photo', async ({ page, newDevice, baseURL }) => {
  const [a] = await pairedCouple(page, await newDevice(), { reloadOther: false })
  const { key } = await seedPhoto(SANDBOX, BUCKET, `e2e-${a}.jpg`)
  await actAs(a, '/api/record/saveAlbum', { name: '旅行', cover: '', coverType: 2 })
  const { items } = await actAs<{ items: Array<{ id: number; name: string }> }>(a, '/api/record/listAlbum')
  const image = `${baseURL}/img//${key}`
  await actAs(a, '/api/record/addAlbumItem', {
    albumId: items.find((x) => x.name === '旅行')!.id,
    items: [{ image, time: '2024-05-20 12:00:00', note: '山顶' }],
  })

  await page.getByText('点滴').click()
  await expectRoute(page, '/dripMain')
  await page.getByRole('button', { name: '旅行', exact: true }).click()
  await expectRoute(page, '/dripDetail')
  const tile = page.locator('.tile img.photo').first()
  // a 109-px tile on a 1× screen: the 120-px variant, a few KB instead of the whole photo
  expect(await drawn(tile)).toEqual({ src: `${image}?x-oss-process=image/resize,w_120`, width: 120 })
  await shot(page, 'photos-tile-variant')

  await page.getByRole('button', { name: '山顶' }).click()
  await expectRoute(page, '/dripPhoto')
  const full = page.locator('[data-route="/dripPhoto"] .van-image-preview img').first()
  expect(await drawn(full)).toEqual({ src: image, width: 1080 })
  await shot(page, 'photos-pager-full')
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('the app opens offline to its own screen and says the network failed', async ({ page, errors }) => {
    await newGuest(page)
    await fillProfile(page, COUPLE[0])
    await expectRoute(page, '/home')
    // the worker is registered once the first screen is long up, and ready once it keeps the app
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    await page.context().setOffline(true)
    await page.reload()
    await expectRoute(page, '/home')
    await expect(page.getByText('网络请求出错辣~').first()).toBeVisible()
    await shot(page, 'photos-offline-home')
    // the failed requests are the browser's own lines, not the app's errors
    errors.splice(0, errors.length, ...errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')))
    await page.context().setOffline(false)
  })
})

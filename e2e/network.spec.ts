// The network mode as a phone on the same Wi-Fi sees it: HTTPS with the self-signed certificate,
// under a host name other than localhost (mapped to this machine by the browser's resolver rule).
import { test, expect, shot, expectRoute, pairedCouple } from './fixtures'
import type { Page } from '@playwright/test'

const ORIGIN = `https://vetu.test:${process.env.VETU_NETWORK_PORT ?? 5443}`

test.use({ baseURL: ORIGIN, ignoreHTTPSErrors: true })

// A 2 × 2 pink PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4/5/h/38GBgYGBgYGAAAs/gX5sKQ+KAAAAABJRU5ErkJggg==',
  'base64',
)

const log = (page: Page) => page.getByRole('log', { name: '聊天记录' })

/** The signed-in user's record as the device keeps it. */
function storedUser(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      if (k.endsWith('user')) return JSON.parse(localStorage.getItem(k)!) as string
    }
    return ''
  })
}

test('two phones on the network: sealed sign-in that survives a reload, a picture and the chat', async ({ page, newDevice }) => {
  const other = await newDevice()
  // Both guests sign in, and each phone reloads and stays signed in.
  await pairedCouple(page, other)
  expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([ORIGIN, true])
  expect(await storedUser(page)).toMatch(/^sealed1:/)

  for (const p of [page, other]) {
    await p.getByText('找Ta', { exact: true }).click()
    await expectRoute(p, '/contact')
  }
  await page.getByLabel('聊点什么呢...').fill('手机上也能聊')
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(log(other).getByText('手机上也能聊', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '图片', exact: true }).click()
  await page.getByRole('button', { name: '相册', exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '允许', exact: true }).click()
  await (await chooser).setFiles({ name: 'pink.png', mimeType: 'image/png', buffer: PNG })
  await expect(log(page).getByTestId('sending-overlay')).toHaveCount(0, { timeout: 15_000 })
  // The partner opens it from this origin, as the sandbox named it behind the app's server.
  await expect(log(other).locator('[data-kind="image"]')).toHaveCount(1)
  await log(other).getByRole('button', { name: '查看图片' }).click()
  await expectRoute(other, '/photoView')
  const picture = other.locator('img.picture')
  await expect(picture).toHaveAttribute('src', new RegExp(`^${ORIGIN.replace(/[.]/g, '\\.')}/`))
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await shot(other, 'network-chat')
})

test('installable: the manifest names icons the page can load, at their sizes', async ({ page }) => {
  await page.goto('/')
  const icons = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
    const manifest = (await (await fetch(href)).json()) as { icons: Array<{ src: string; sizes: string; purpose: string }> }
    return Promise.all(
      manifest.icons.map(async (i) => {
        const bitmap = await createImageBitmap(await (await fetch(new URL(i.src, href))).blob())
        return { purpose: i.purpose, sizes: i.sizes, drawn: `${bitmap.width}x${bitmap.height}` }
      }),
    )
  })
  expect(
    icons
      .filter((i) => i.purpose === 'maskable')
      .map((i) => i.sizes)
      .sort(),
  ).toEqual(['192x192', '512x512'])
  for (const i of icons) expect(i.drawn).toBe(i.sizes)
})

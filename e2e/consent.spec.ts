/*
 * Checks the privacy notice that stands before sign-in: when it appears, what agreeing, refusing
 * and going back lead to, and that the answer outlasts a reload. Each test begins at the root
 * address with empty storage, so the notice is expected every time. Agreeing on either notice
 * leads to the login route, while refusing both leads to a browse page that can bring the second
 * notice back.
 */
import { test, expect, shot, expectRoute, systemBack, route } from './fixtures'

test.describe('privacy consent gate', () => {
  test('first start: notice after 2 s, nothing leaves the page before consent, then sign-in', async ({ page }) => {
    const requests: string[] = []
    // Attached before the first navigation; otherwise the earliest requests would be missing from
    // the list checked below.
    page.on('request', (r) => requests.push(r.url()))
    const start = Date.now()
    await page.goto('/')
    const appOrigin = new URL(page.url()).origin
    await shot(page, 'consent-splash')
    // The exact match matters: 同意 is also part of 不同意, so a substring match would find both
    // buttons.
    const agree = page.getByRole('button', { name: '同意', exact: true })
    await expect(agree).toBeVisible({ timeout: 5000 })
    // The clock started before the page was opened, so load time is included. The bound sits 100
    // ms under two seconds to allow for timing jitter.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1900)
    await shot(page, 'consent-first-notice')
    // Before consent only the app's own files load: no request reaches any service.
    expect(requests.filter((u) => new URL(u).origin !== appOrigin && !u.startsWith('data:'))).toEqual([])

    // The system back must not dismiss the notice or count as an answer.
    await systemBack(page)
    await expect(agree).toBeVisible()

    await agree.click()
    await expectRoute(page, '/login')
    expect(await page.evaluate(() => localStorage.getItem('releaseis_agree_privacy'))).toBe('true')
  })

  test('refusing twice leads to the browse page, which offers the notice again', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '不同意', exact: true }).click({ timeout: 5000 })
    await expect(page.getByRole('button', { name: '同意并进入' })).toBeVisible()
    // Each label on one line with room on both sides inside its 105 × 34 picture.
    for (const name of ['不同意仅浏览', '同意并进入']) {
      const fit = await page.getByRole('button', { name }).evaluate((button) => {
        const range = document.createRange()
        range.selectNodeContents(button)
        const text = range.getBoundingClientRect()
        const box = button.getBoundingClientRect()
        // Turns rendered pixels into units of the 105-wide picture, so the margin check holds at
        // any scale. On a button 210 px wide a unit is 2 px, and text starting 20 px in has a
        // margin of 10, above the required 8.
        const unit = box.width / 105
        return { left: (text.left - box.left) / unit, right: (box.right - text.right) / unit, lines: range.getClientRects().length }
      })
      expect(fit.lines).toBe(1)
      expect(Math.min(fit.left, fit.right)).toBeGreaterThanOrEqual(8)
    }
    await shot(page, 'consent-second-notice')
    await systemBack(page)
    await expect(page.getByRole('button', { name: '同意并进入' })).toBeVisible()
    await page.getByRole('button', { name: '不同意仅浏览' }).click()
    await expectRoute(page, '/browse')
    await shot(page, 'consent-browse')

    // From the browse page the picture leads straight to the second notice, and refusing there
    // closes it again without leaving the page.
    await page.getByAltText('浏览').click()
    await page.getByRole('button', { name: '不同意仅浏览' }).click()
    await expectRoute(page, '/browse')
    await expect(page.getByRole('button', { name: '同意并进入' })).toHaveCount(0)

    await page.getByAltText('浏览').click()
    await page.getByRole('button', { name: '同意并进入' }).click()
    await expectRoute(page, '/login')
  })

  test('a second start with consent stored skips the notice', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '同意', exact: true }).click({ timeout: 5000 })
    await expectRoute(page, '/login')
    // A reload keeps local storage, so the stored consent must carry the app directly to the login
    // route.
    await page.reload()
    await expectRoute(page, '/login')
    await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0)
  })

  test('a policy link opens the web page over the notice, and closing it returns to the notice', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible({ timeout: 5000 })
    await page.getByRole('link', { name: '《隐私政策》' }).first().click()
    // The route carries the page's address as a parameter, so a pattern is matched instead of a
    // fixed string.
    await expect.poll(() => route(page)).toMatch(/^\/webview\?url=.*yszc\.html/)
    await expect(page.locator('iframe')).toBeVisible()
    await expect(page.frameLocator('iframe').getByText('隐私政策').first()).toBeVisible()
    await shot(page, 'consent-webview')
    await page.getByRole('button', { name: '返回' }).click()
    // Reading the policy is not an answer, so the notice must still be waiting.
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  })
})

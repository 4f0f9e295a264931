// Keyboard and screen-reader rules that hold on every screen: dialogs and sheets are modal and
// named, and the page can be zoomed.
import { test, expect, newGuest, fillProfile, COUPLE, systemBack, shot } from './fixtures'
import type { Page } from '@playwright/test'

/** Where the keyboard's focus is: inside the open sheet, or elsewhere. */
function focusInside(p: Page, selector: string): Promise<boolean> {
  return p.evaluate((s) => !!document.activeElement?.closest(s), selector)
}

/** Focus on no element of the page beneath: in the overlay, or past its end (the browser's own). */
function focusNotBeneath(p: Page): Promise<boolean> {
  return p.evaluate(() => {
    const a = document.activeElement
    return !a || a === document.body || !!a.closest('[data-overlay]')
  })
}

test('a sheet takes the focus, keeps Tab inside, hides the page beneath, and gives the focus back', async ({ page }) => {
  await newGuest(page)
  await fillProfile(page, COUPLE[0])
  // Unpaired, "点滴" opens the pairing sheet.
  const opener = page.locator('nav.bottom-bar button').filter({ hasText: '点滴' })
  await opener.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '快去邀请ta吧' })
  await expect(sheet).toBeVisible()
  await expect.poll(() => focusInside(page, '[data-overlay]')).toBe(true)

  // The page beneath is inert and out of the accessibility tree while the sheet is open.
  await expect(page.locator('[data-route="/home"]')).toHaveAttribute('inert', '')
  await expect(page.getByRole('button', { name: '找Ta' })).toHaveCount(0)
  let inside = 0
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab')
    expect(await focusNotBeneath(page), `Tab stop ${i + 1} stays out of the page beneath`).toBe(true)
    if (await focusInside(page, '[data-overlay]')) inside++
  }
  expect(inside).toBeGreaterThan(3)

  // The keyboard's place shows.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
  if (await focusInside(page, 'button, input, a')) expect(ring).not.toBe('none')
  await shot(page, 'access-focus-ring')

  // The system back closes it as before; the focus is back on the control that opened it.
  await systemBack(page)
  await expect(sheet).toBeHidden()
  await expect(page.locator('[data-route="/home"]')).not.toHaveAttribute('inert', '')
  await expect(opener).toBeFocused()
})

test('every dialog on the way is named and modal; the page can be zoomed', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no|maximum-scale/)
  const notice = page.getByRole('dialog', { name: '个人信息保护指引' })
  await expect(notice).toBeVisible({ timeout: 10_000 })
  await expect(notice).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => focusInside(page, '[data-overlay]')).toBe(true)
  await expect(page.locator('[data-route="/splash"]')).toHaveAttribute('inert', '')
})

// Every tap shows it was taken: controls darken while held, icon-only ones also shrink.
import { test, expect, expectRoute, fillProfile, COUPLE } from './fixtures'
import type { Locator, Page } from '@playwright/test'

/**
 * Holds the pointer on the control and waits for its pressed look. Released on it, that is a
 * tap; released elsewhere, nothing happens.
 */
async function expectPressed(page: Page, control: Locator, release: 'tap' | 'away', look: { transform?: RegExp } = {}): Promise<void> {
  await expect(control).toBeVisible()
  const box = (await control.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const style = (p: 'filter' | 'transform') => control.evaluate((el, p) => getComputedStyle(el)[p], p)
  await expect.poll(() => style('filter')).toBe('brightness(0.9)')
  if (look.transform) expect(await style('transform')).toMatch(look.transform)
  if (release === 'away') await page.mouse.move(1, 1)
  await page.mouse.up()
  // Let go, the look goes (a tap may have left the page already).
  if (release === 'away') await expect.poll(() => style('filter')).toBe('none')
}

test('buttons, rows and icon buttons show the press', async ({ page }) => {
  await page.goto('/')
  const cases: Array<[control: Locator, release: 'tap' | 'away', next: string]> = [
    [page.getByRole('button', { name: '同意', exact: true }), 'tap', '/login'],
    [page.getByText('游客登录', { exact: true }), 'tap', '/information'],
    // a row
    [page.getByRole('button', { name: /^昵称/ }), 'away', '/information'],
  ]
  for (const [control, release, next] of cases) {
    await expectPressed(page, control, release)
    await expectRoute(page, next)
  }
  await fillProfile(page, COUPLE[0])
  // An icon button also shrinks a little.
  await expectPressed(page, page.getByRole('button', { name: '个人中心' }), 'away', { transform: /^matrix\(0\.92, 0, 0, 0\.92,/ })
})

/*
 * Drives the anniversary pages of a paired phone: list, template chooser and editor, with expected
 * day counts worked out from the fixtures' current day. The helpers wait for the editor, turn the
 * date wheels and bring a pair as far as the first template. The long test carries one record
 * through adding, editing and deletion, then moves the certificate date and looks for it on the
 * home page. The others cover the way back from the editor, an editor whose code arrives late, and
 * a full list open across midnight, whose records are saved by direct API calls before the page
 * reloads.
 */
import { test, expect, shot, expectRoute, expectShown, pickOnWheel, systemBack, today, route, pairedCouple, actAs } from './fixtures'
import type { Page } from '@playwright/test'

/** The editor's route carries its record as a parameter; only the name is compared. */
async function expectEditor(page: Page): Promise<void> {
  await expect.poll(async () => (await route(page)).split('?')[0], { timeout: 10_000 }).toBe('/CommemorateAddEditPage')
  // The route can name the editor before its page is drawn, so a matching name alone is not enough
  // to start tapping.
  await expectShown(page, '/CommemorateAddEditPage')
}

/** Calendar days from today to the given local day (negative when it is past). */
function daysFromToday(y: number, m: number, d: number): number {
  const [ty, tm, td] = today().split('-').map(Number)
  // Both days are taken as UTC midnights, so a daylight-saving change cannot stretch or shorten a
  // day. From 2027-03-01 to 2027-03-02 gives 1, and the reverse gives -1.
  return Math.round((Date.UTC(y, m - 1, d) - Date.UTC(ty, tm - 1, td)) / 86_400_000)
}

/** Days until the next 20 May, this year's or next year's. */
function daysToNext(m: number, d: number): number {
  const ty = Number(today().slice(0, 4))
  const n = daysFromToday(ty, m, d)
  // A date that falls today gives 0, not a whole year. On 2027-05-21, n for 20 May is -1, so the
  // count runs to 2028-05-20 and gives 365.
  return n >= 0 ? n : daysFromToday(ty + 1, m, d)
}

/**
 * The values are the texts looked for on the wheels, so months and days below ten are passed with
 * their leading zero, as in '05'.
 */
async function pickDate(page: Page, y: string, m: string, d: string): Promise<void> {
  await pickOnWheel(page, '年', y)
  await pickOnWheel(page, '月', m)
  await pickOnWheel(page, '日', d)
  await page.getByRole('button', { name: '确认', exact: true }).click()
}

/**
 * The list and the chooser both draw elements with the test id commemorate-card; scoping by route
 * keeps one page's cards out of the other's count.
 */
const LIST = '[data-route="/commemorate"]'
const CHOOSER = '[data-route="/commemorateSelectModelPage"]'
const EDITOR = '[data-route="/CommemorateAddEditPage"]'

test('a pair adds an anniversary from a template, edits it, deletes it, and moves the certificate date', async ({ page, newDevice }) => {
  const other = await newDevice()
  await pairedCouple(page, other, { reloadOther: false })

  await page.getByText('纪念日', { exact: true }).click()
  await expectRoute(page, '/commemorate')
  const cards = page.locator(LIST).getByTestId('commemorate-card')
  // A new pair already has one card, the certificate date. It is the baseline for the count after
  // the deletion.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('领证纪念日')
  await shot(page, 'commemorate-list-start')

  // A new one from the third template.
  await page.getByRole('button', { name: '添加纪念日' }).click()
  await expectRoute(page, '/commemorateSelectModelPage')
  await expect(page.getByText('选择纪念日')).toBeVisible()
  await expect(page.locator(CHOOSER).getByTestId('commemorate-card')).toHaveCount(4)
  await shot(page, 'commemorate-chooser')
  await page.getByRole('button', { name: '样式3' }).click()
  await expectEditor(page)
  await expect(page.locator(EDITOR).getByText('添加纪念日')).toBeVisible()
  const preview = page.locator(EDITOR).getByTestId('commemorate-preview')
  await expect(preview).toContainText('请输入1-8个字')
  await expect(preview).toContainText('今天')
  await expect(page.getByRole('switch', { name: '每年重复' })).toHaveAttribute('aria-checked', 'true')
  await shot(page, 'commemorate-editor-new')

  // Nothing to save yet: the name row shakes and nothing is sent.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator(EDITOR).getByTestId('name-row')).toHaveAttribute('data-shake', '1')
  await expectEditor(page)

  await page.getByRole('button', { name: /^纪念日名称/ }).click()
  const field = page.getByLabel('纪念日名称', { exact: true })
  await expect(field).toBeFocused()
  // Nine characters go in and the field keeps the first eight.
  await field.fill('第一次去看海啦啦啦')
  await expect(page.getByText('不能超过8字呦')).toBeVisible()
  await expect(field).toHaveValue('第一次去看海啦啦')
  await shot(page, 'commemorate-editor-name')
  // An Enter that an input method uses to finish its composition leaves the bar open.
  await field.dispatchEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true })
  await expect(field).toBeVisible()
  await expect(preview).toContainText('请输入1-8个字')
  // This Enter is not part of a composition, so it closes the bar and the name reaches the
  // preview.
  await field.press('Enter')
  await expect(field).toHaveCount(0)
  await expect(preview).toContainText('第一次去看海啦啦')

  await page.getByRole('button', { name: /^时间/ }).click()
  await pickDate(page, '2020', '05', '20')
  // With the yearly repeat on, the preview leaves out the chosen year 2020.
  await expect(preview).toContainText('每年05/20')
  await shot(page, 'commemorate-editor-filled')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('纪念日设置成功~')).toBeVisible()
  await expectRoute(page, '/commemorate')

  // The locator is looked up afresh at each use, so it still finds the card after the edit, which
  // leaves the name alone, and finds nothing after the deletion.
  const mine = cards.filter({ hasText: '第一次去看海啦啦' })
  await expect(mine).toHaveCount(1)
  const ahead = daysToNext(5, 20)
  // On 20 May itself the card reads as today instead of zero days ahead.
  await expect(mine).toContainText(ahead === 0 ? '今天' : `还有${ahead}天`)
  await expect(mine).toContainText('每年05/20')
  await shot(page, 'commemorate-list-added')

  // Edit: stop repeating.
  await mine.click()
  await page.getByRole('button', { name: '编辑', exact: true }).click()
  await expectEditor(page)
  await expect(page.locator(EDITOR).getByText('编辑纪念日')).toBeVisible()
  // Saving an unchanged record is refused with a message and the editor stays open, which lets the
  // switch be flipped next.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请修改内容后保存~')).toBeVisible()
  await page.getByRole('switch', { name: '每年重复' }).click()
  await expect(page.getByRole('switch', { name: '每年重复' })).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('修改成功辣~')).toBeVisible()
  await expectRoute(page, '/commemorate')
  await expect(mine).toContainText('2020/05/20')
  // Without the repeat the card counts from the original date. That day is past, so daysFromToday
  // is negative and the minus sign turns it into days elapsed: ten days after it, -(-10) gives 10.
  await expect(mine).toContainText(`已经${-daysFromToday(2020, 5, 20)}天`)

  // Delete, after the sheet and the question.
  await mine.click()
  await shot(page, 'commemorate-sheet')
  await page.getByRole('button', { name: '删除', exact: true }).click()
  await expect(page.getByText('确认删除纪念日吗？')).toBeVisible()
  await shot(page, 'commemorate-delete-question')
  await page.getByRole('button', { name: '确认删除' }).click()
  await expect(page.getByText('删除成功辣~')).toBeVisible()
  await expect(mine).toHaveCount(0)
  // One card left shows that the deletion took the new record and spared the certificate date.
  await expect(cards).toHaveCount(1)

  // The certificate date: straight into the editor, date row only.
  await cards.first().click()
  await expectEditor(page)
  await expect(page.locator(EDITOR).getByText('编辑领证日期')).toBeVisible()
  // A count of zero would also pass on a page not drawn yet; the wait for the title just before
  // makes these two absences mean something.
  await expect(page.getByRole('button', { name: /^纪念日名称/ })).toHaveCount(0)
  await expect(page.getByRole('switch', { name: '每年重复' })).toHaveCount(0)
  await page.getByRole('button', { name: /^时间/ }).click()
  await pickDate(page, '2021', '02', '14')
  await shot(page, 'commemorate-editor-cert')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('此处时间会同步至闺蜜证领证时间，确认修改吗？')).toBeVisible()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  // The exact match tells this message from the one for an ordinary edit, which has a tilde at the
  // end.
  await expect(page.getByText('修改成功辣', { exact: true })).toBeVisible()
  await expectRoute(page, '/commemorate')
  await expect(cards.first()).toContainText('02/14')

  await systemBack(page)
  await expectRoute(page, '/home')
  await expect(page.getByText('领证日期：2021年02月14日')).toBeVisible({ timeout: 10_000 })
  await shot(page, 'commemorate-home-cert')
})

/** A paired phone opens the anniversary list, then the chooser, and taps the first style. */
async function chooseStyle1(page: Page, other: Page): Promise<void> {
  await pairedCouple(page, other, { reloadOther: false })
  await page.getByText('纪念日', { exact: true }).click()
  await expectRoute(page, '/commemorate')
  await page.getByRole('button', { name: '添加纪念日' }).click()
  // The helper returns without waiting for the editor, because the late-code test has to look at
  // the time before it is drawn.
  await page.getByRole('button', { name: '样式1' }).click()
}

test('back from the editor opened by the chooser returns to the list', async ({ page, newDevice }) => {
  await chooseStyle1(page, await newDevice())
  await expectEditor(page)
  await page.getByRole('button', { name: '返回' }).click()
  // The chooser is passed over on the way back, though the editor was opened from it.
  await expectRoute(page, '/commemorate')
})

test('the editor counts as open only once it is drawn, even when its code comes late', async ({ page, newDevice }) => {
  // The editor's code is held back: its entry is at the top of the stack while the list, with
  // its own back button, is still the page on screen.
  let release!: () => void
  // A promise runs its executor at once, so release is set before anything can call it.
  const held = new Promise<void>((r) => (release = r))
  // The hold is in place before the pair is set up, so no earlier load can fetch the editor's code
  // past it.
  await page.route(/\/assets\/CommemorateAddEditPage-[^/]*\.js$/, async (r) => {
    await held
    await r.continue().catch(() => {}) // a request of the page before the reload is gone
  })
  await chooseStyle1(page, await newDevice())
  // Only the route is checked here; expectEditor would also wait for the drawing, which cannot
  // happen while the code is held.
  await expect.poll(async () => (await route(page)).split('?')[0]).toBe('/CommemorateAddEditPage')
  await expect(page.locator(LIST)).toBeVisible()
  // The release comes 1.5 seconds later, so expectEditor starts its wait while the editor is still
  // missing.
  const late = setTimeout(release, 1500)
  try {
    await expectEditor(page)
    // isVisible answers at once without waiting, so it tests the very moment expectEditor
    // returned.
    expect(await page.locator(EDITOR).isVisible(), 'the editor is on screen once it counts as open').toBe(true)
  } finally {
    clearTimeout(late)
    // If the wait fails before the timer fires, this still lets the held request go. Releasing a
    // second time does nothing.
    release()
  }
  await page.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/commemorate')
})

test('a full list keeps its last row clear of the add button, and an open list recounts at midnight', async ({ page, newDevice }) => {
  const other = await newDevice()
  const [me] = await pairedCouple(page, other, { reloadOther: false })
  await actAs(me, '/api/record/saveAnniversary', { name: '明天见', date: '2020-03-02', isRepeat: true, style: 1 })
  for (let i = 1; i <= 7; i++) {
    // The date text is valid only for one-digit days, which the loop's 1 to 7 respects. The styles
    // run 1, 2, 3, 0, 1, 2, 3.
    await actAs(me, '/api/record/saveAnniversary', { name: `纪念${i}`, date: '2020-01-0' + i, isRepeat: false, style: i % 4 })
  }
  // One minute before midnight of 1 March 2027, the clock running on from there.
  await page.clock.install({ time: new Date('2027-03-01T23:59:00+08:00') })
  await page.reload()
  await expectRoute(page, '/home')
  await page.getByText('纪念日', { exact: true }).click()
  await expectRoute(page, '/commemorate')
  const cards = page.locator(LIST).getByTestId('commemorate-card')
  // Nine cards: the certificate date, the repeating record and the seven from the loop.
  await expect(cards).toHaveCount(9)
  const tomorrow = cards.filter({ hasText: '明天见' })
  await expect(tomorrow).toContainText('还有1天')
  const cert = cards.first()
  // The certificate count is read from the card instead of worked out; only its growth by one
  // matters later.
  const certDays = Number((await cert.locator('.count').innerText()).trim())

  await cards.last().scrollIntoViewIfNeeded()
  await page
    .locator(LIST)
    .locator('.grid-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = await cards.last().boundingBox()
  const add = await page.getByRole('button', { name: '添加纪念日' }).boundingBox()
  // Screen y grows downwards: the card's lower edge must not lie below the button's upper edge
  // once the list is scrolled to its end.
  expect(last!.y + last!.height).toBeLessThanOrEqual(add!.y)
  await shot(page, 'commemorate-list-full')

  // Ninety seconds take the clock from 23:59 past midnight. Nothing reloads the page, so the open
  // list has to recount by itself.
  await page.clock.fastForward('01:30')
  await expect(tomorrow).toContainText('今天')
  await expect(cert.locator('.count')).toHaveText(String(certDays + 1))
  await shot(page, 'commemorate-list-after-midnight')
})

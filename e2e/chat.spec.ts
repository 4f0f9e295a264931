import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, shot, expectRoute, pairedCouple, settled } from './fixtures'
import type { Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { createSandbox, type Sandbox } from '../sandbox/server'

// A 2 × 2 pink PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP4/5/h/38GBgYGBgYGAAAs/gX5sKQ+KAAAAABJRU5ErkJggg==',
  'base64',
)

async function openChat(page: Page): Promise<void> {
  await page.getByText('找Ta', { exact: true }).click()
  await expectRoute(page, '/contact')
}

/**
 * Waits for the field to empty, which happens only after a successful send, as the offline test
 * shows. Calling it in a loop therefore sends one message at a time and in order. It does not suit
 * a send that is meant to fail.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('聊点什么呢...').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await expect(page.getByLabel('聊点什么呢...')).toHaveValue('')
}

/**
 * Searching inside the log keeps text in the input field or in toasts from being taken for a
 * message.
 */
const log = (page: Page) => page.getByRole('log', { name: '聊天记录' })

/**
 * Watches the phone's links to the IM relay (from before they open): `answered()` tells whether
 * the last message frame the phone sent has been answered by the relay, or its link has closed,
 * so nothing of it is still on its way.
 */
function relayLinks(page: Page): { answered(): boolean } {
  let last: { seq: number; done: boolean } | undefined
  page.on('websocket', (ws) => {
    const frames: Array<{ seq: number; done: boolean }> = []
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload)) as { op?: string; seq?: number }
      } catch {
        return {}
      }
    }
    ws.on('framesent', (f) => {
      const m = read(f.payload)
      if (m.op === 'send' && m.seq !== undefined) frames.push((last = { seq: m.seq, done: false }))
    })
    ws.on('framereceived', (f) => {
      const m = read(f.payload)
      if (m.op === 'reply') for (const s of frames) if (s.seq === m.seq) s.done = true
    })
    ws.on('close', () => frames.forEach((s) => (s.done = true)))
  })
  return { answered: () => last?.done ?? false }
}

test.describe('chat of the pair', () => {
  test('two phones talk live both ways, with an emoji and a picture', async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)
    await openChat(page)
    await openChat(other)
    await expect(page.getByRole('heading', { name: '小雨' })).toBeVisible()
    await expect(other.getByRole('heading', { name: '阿青' })).toBeVisible()
    await expect(page.getByText('快去找ta唠叨~')).toBeVisible()
    await shot(page, 'chat-empty')

    await send(page, '在干嘛呀')
    await expect(log(page).getByText('在干嘛呀', { exact: true })).toBeVisible()
    await expect(log(other).getByText('在干嘛呀', { exact: true })).toBeVisible()
    await send(other, '想你啦')
    await expect(log(page).getByText('想你啦', { exact: true })).toBeVisible()
    // The document reads oldest first, each message saying who wrote it and when; the newest is
    // still drawn at the bottom.
    const rows = log(page).locator('.chat-row')
    await expect(rows).toHaveText([/我 \d\d:\d\d：在干嘛呀/, /小雨 \d\d:\d\d：想你啦/])
    expect((await rows.nth(1).boundingBox())!.y).toBeGreaterThan((await rows.nth(0).boundingBox())!.y)
    // The first message starts a time group; the reply within two minutes does not.
    await expect(log(page).getByTestId('time-label')).toHaveCount(1)
    await expect(log(page).getByTestId('day-header')).toHaveCount(1)
    await expect(log(page).getByTestId('day-header')).toContainText('今天')
    await expect(log(page).getByTestId('day-header')).toContainText('领证第1天')

    // Past the limit the field keeps 300 characters and says so.
    const field = page.getByLabel('聊点什么呢...')
    await field.fill('好'.repeat(301))
    await expect(page.getByText('不能超过300字呦')).toBeVisible()
    await expect(field).toHaveValue('好'.repeat(300))
    // Long text grows the field up to five lines (22 each, 11 padding above and below).
    const height = () =>
      field.evaluate((el) =>
        Math.round(el.getBoundingClientRect().height / (parseFloat(getComputedStyle(document.documentElement).fontSize) / 100)),
      )
    await field.fill('一')
    expect(await height()).toBe(44)
    await field.fill('一\n二\n三\n四\n五\n六\n七')
    expect(await height()).toBe(132)
    await field.fill('')
    await expect(page.getByText('不能超过300字呦')).toBeHidden()

    await other.getByRole('button', { name: '表情', exact: true }).click()
    await expect(other.getByRole('region', { name: '表情面板' })).toBeVisible()
    await shot(other, 'chat-emoji-panel')
    await other.getByRole('button', { name: '微笑', exact: true }).click()
    await expect(other.getByRole('region', { name: '表情面板' })).toBeHidden()
    await expect(log(page).locator('[data-kind="emoji"] img')).toBeVisible()
    await shot(page, 'chat-live')

    // A picture from the gallery, after our own permission prompt.
    await page.getByRole('button', { name: '图片', exact: true }).click()
    await page.getByRole('button', { name: '相册', exact: true }).click()
    await expect(page.getByText('"Vetu"想访问你的相册权限以用于找ta功能')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles({ name: 'pink.png', mimeType: 'image/png', buffer: PNG })
    await expect(log(page).locator('[data-kind="image"]')).toHaveCount(1)
    await expect(log(page).getByTestId('sending-overlay')).toHaveCount(0, { timeout: 10_000 })
    await expect(log(other).locator('[data-kind="image"]')).toHaveCount(1)
    await log(other).getByRole('button', { name: '查看图片' }).click()
    await expectRoute(other, '/photoView')
    await expect(other.getByTestId('page-counter')).toHaveText('1/1')
    await shot(other, 'chat-photo-view')
    await other.getByRole('button', { name: '返回' }).click()
    await expectRoute(other, '/contact')
  })

  test('history pages back after a reload, and the report flag stays on the device', async ({ page, newDevice }) => {
    const other = await newDevice()
    await pairedCouple(page, other)
    await openChat(page)
    await send(page, '第一条')
    for (let i = 1; i <= 22; i++) await send(page, `消息${i}`)
    await expect(log(page).getByText('消息22', { exact: true })).toBeVisible()

    // The history pages the app asks the relay for.
    let pagesAsked = 0
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        if (String(f.payload).includes('"op":"history"')) pagesAsked++
      }),
    )
    await page.reload()
    await expectRoute(page, '/home')
    await openChat(page)
    // Only the rows near the screen are drawn; each says where it stands in the history (0 = newest).
    const row = (text: string) => log(page).locator('[data-index]', { has: page.getByText(text, { exact: true }) })
    await expect(log(page).getByText('消息22', { exact: true })).toBeVisible()
    await expect(row('消息22')).toHaveAttribute('data-index', '0')
    await expect(log(page).getByText('第一条', { exact: true })).toHaveCount(0)
    await shot(page, 'chat-history-first-page')
    expect(pagesAsked).toBe(1)
    // Scroll back to the oldest loaded message: the first page ends there (20 messages), the next
    // page comes in, and the reader stays put.
    await log(page).evaluate((el) => el.scrollTo({ top: -el.scrollHeight }))
    const oldest = log(page).getByText('消息3', { exact: true })
    const y = (await oldest.boundingBox())!.y
    await expect(row('消息3')).toHaveAttribute('data-index', '19')
    await expect(row('第一条')).toHaveAttribute('data-index', '22')
    expect(pagesAsked).toBe(2)
    expect((await oldest.boundingBox())!.y).toBe(y)
    await log(page).getByText('第一条', { exact: true }).scrollIntoViewIfNeeded()
    await expect(log(page).getByText('第一条', { exact: true })).toBeVisible()
    await shot(page, 'chat-history-older')

    // An own message sent while scrolled back brings the list to the newest end, showing it.
    await send(page, '回到最新')
    await expect(log(page).getByText('回到最新', { exact: true })).toBeInViewport()
    await log(page).evaluate((el) => el.scrollTo({ top: -el.scrollHeight / 2 }))
    await expect(log(page).getByText('回到最新', { exact: true })).not.toBeInViewport()
    await page.getByRole('button', { name: '图片', exact: true }).click()
    await page.getByRole('button', { name: '相册', exact: true }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await (await chooser).setFiles({ name: 'pink.png', mimeType: 'image/png', buffer: PNG })
    await expect(row('回到最新')).toHaveAttribute('data-index', '1')
    await expect(log(page).locator('[data-kind="image"]')).toBeInViewport()
    await shot(page, 'chat-own-message-after-scrolling-back')

    await page.getByRole('button', { name: '举报设置' }).click()
    await page.getByRole('button', { name: '举报', exact: true }).click()
    await expect(page.getByText('举报成功!')).toBeVisible()
    await expect(page.getByRole('button', { name: '取消举报', exact: true })).toBeVisible()
    await shot(page, 'chat-report-sheet')
    await page.getByRole('button', { name: '取消', exact: true }).click()

    await page.reload()
    await expectRoute(page, '/home')
    await openChat(page)
    await page.getByRole('button', { name: '举报设置' }).click()
    await page.getByRole('button', { name: '取消举报', exact: true }).click()
    await expect(page.getByRole('button', { name: '举报', exact: true })).toBeVisible()
    await expect(page.getByText('举报成功!')).toHaveCount(0)
  })
})

/** What the app's own server passes on to the sandbox. */
const SERVICES = /^\/(api|token|oss|img|wx|qq|policy)(\/|$)/

/**
 * Field and button are available separately because the tests below must tap 发送 and then watch a
 * send that fails or takes long, which send() does not allow.
 */
const field = (page: Page) => page.getByLabel('聊点什么呢...')
const sendButton = (page: Page) => page.getByRole('button', { name: '发送', exact: true })

test.describe('what a sender is shown is what the partner got', () => {
  test('a text sent offline fails, stays in the field, and arrives once when sent again online', async ({ page, newDevice }) => {
    test.setTimeout(90_000)
    const other = await newDevice()
    const links = relayLinks(page)
    await pairedCouple(page, other)
    await openChat(page)
    await openChat(other)

    await page.context().setOffline(true)
    await field(page).fill('断网时写的')
    await sendButton(page).click()
    await expect(page.getByText('消息发送失败')).toBeVisible({ timeout: 20_000 })
    await expect(field(page)).toHaveValue('断网时写的')
    await expect(log(page).getByText('断网时写的', { exact: true })).toHaveCount(0)
    await shot(page, 'chat-send-failed-offline')

    await page.context().setOffline(false)
    // Whatever was held in the dead link is not delivered after the failure was shown: the frame
    // the link held reaches the relay once the link is back, and is answered (and the partner's
    // phone has drawn whatever came to it by then).
    await expect.poll(() => links.answered(), { timeout: 20_000 }).toBe(true)
    await settled(other)
    await expect(log(other).getByText('断网时写的', { exact: true })).toHaveCount(0)

    await sendButton(page).click()
    await expect(field(page)).toHaveValue('', { timeout: 20_000 })
    await expect(log(page).getByText('断网时写的', { exact: true })).toHaveCount(1)
    await expect(log(other).getByText('断网时写的', { exact: true })).toHaveCount(1)

    // Both histories agree once the chat is opened afresh.
    for (const p of [page, other]) {
      await p.reload()
      await expectRoute(p, '/home')
      await openChat(p)
      await expect(log(p).getByText('断网时写的', { exact: true })).toHaveCount(1)
    }
  })

  test('a sandbox restart under a running pair: chat goes on without a reload, history kept', async ({ page, newDevice }) => {
    test.setTimeout(90_000)
    const dir = mkdtempSync(join(tmpdir(), 'vetu-e2e-restart-'))
    let sb: Sandbox = await createSandbox({ dataDir: dir, port: 0, testHooks: true })
    const port = sb.port
    const other = await newDevice()
    // Both phones talk to a sandbox of their own, which this test may restart.
    for (const ctx of [page.context(), other.context()]) {
      await ctx.route(
        (url) => SERVICES.test(url.pathname),
        (route) => {
          const url = new URL(route.request().url())
          return route.continue({ url: sb.url + url.pathname + url.search })
        },
      )
      // The app's relay address is built in: its frames are carried to this sandbox's relay.
      await ctx.routeWebSocket(
        (url) => url.pathname === '/im',
        (route) => {
          const up = new WebSocket(`${sb.url.replace('http', 'ws')}/im`)
          const early: string[] = []
          up.on('open', () => {
            for (const m of early.splice(0)) up.send(m)
          })
          up.on('message', (d) => route.send(String(d)))
          up.on('close', (code, reason) => {
            route.close({ code: [1005, 1006, 1015].includes(code) ? 1000 : code, reason: String(reason) }).catch(() => {})
          })
          up.on('error', () => {})
          route.onMessage((m) => (up.readyState === WebSocket.OPEN ? up.send(String(m)) : early.push(String(m))))
          route.onClose(() => up.close())
        },
      )
    }
    try {
      await pairedCouple(page, other, { sandbox: sb.url })
      await openChat(page)
      await openChat(other)
      await send(page, '重启前')
      await expect(log(other).getByText('重启前', { exact: true })).toBeVisible()

      await sb.close()
      sb = await createSandbox({ dataDir: dir, port, testHooks: true })

      await field(page).fill('重启后')
      await sendButton(page).click()
      await expect(field(page)).toHaveValue('', { timeout: 20_000 })
      await expect(log(page).getByText('重启后', { exact: true })).toHaveCount(1)
      await expect(log(other).getByText('重启后', { exact: true })).toHaveCount(1)
      await send(other, '收到')
      await expect(log(page).getByText('收到', { exact: true })).toBeVisible()

      await page.reload()
      await expectRoute(page, '/home')
      await openChat(page)
      for (const text of ['重启前', '重启后', '收到']) await expect(log(page).getByText(text, { exact: true })).toHaveCount(1)
      await shot(page, 'chat-after-restart')
    } finally {
      await sb.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

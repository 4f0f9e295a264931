// The chat: 2,000 messages from the partner, paged back through by a reader's swipes; the cost of
// each older page, and where the main thread's time goes as the history grows.
import { WebSocket } from 'ws'
import type { Caller, WireClient } from '../client'
import { bounded, HOST, late, median, ms, SCENARIO_MS, times, type Bench, type Scenario } from '../harness'
import { now, openAndMeasure, scrollSettled, tasksSince, touchSwipe } from '../measure'
import { pairedPhone, untilRoute } from '../phone'

/** The partner sends `count` text messages over the IM relay, as the partner's phone would. */
async function seedChat(api: WireClient, imUrl: string, appKey: string, partner: Caller, me: Caller, count: number): Promise<void> {
  const user = JSON.parse(api.decrypt(await api.call<string>('/api/User/loginUserInfo', undefined, partner))) as { rong_token: string }
  const ws = new WebSocket(imUrl)
  await new Promise((r, j) => {
    ws.once('open', r)
    ws.once('error', j)
  })
  const replies = new Map<number, () => void>()
  let authed!: (code: number | undefined) => void
  const auth = new Promise<number | undefined>((r) => (authed = r))
  let refused = ''
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as { op: string; seq?: number; code?: number }
    if (f.op === 'auth') authed(f.code)
    if (f.op === 'reply' && f.seq !== undefined) {
      if (f.code !== 0 && f.code !== 200) refused ||= `send ${f.seq}: ${String(data).slice(0, 200)}`
      replies.get(f.seq)?.()
    }
  })
  ws.send(JSON.stringify({ op: 'auth', token: user.rong_token, appKey }))
  const authCode = await auth
  if (process.env.BENCH_DEBUG) console.log('im auth', authCode, Boolean(user.rong_token), Boolean(appKey))
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, count - i) },
        (_, k) =>
          new Promise<void>((r) => {
            const seq = i + k + 1
            replies.set(seq, r)
            ws.send(
              JSON.stringify({
                op: 'send',
                seq,
                message: { conversationType: 'private', targetId: me.code, kind: 'text', text: `第${seq}条消息` },
              }),
            )
          }),
      ),
    )
  }
  ws.close()
  if (refused) throw new Error(`the relay refused the seeded chat: ${refused}`)
}

async function chat(bench: Bench) {
  const phone = await pairedPhone(bench)
  const { page, me, partner } = phone
  await page.reload()
  await untilRoute(page, '/home')
  await seedChat(bench.api, `ws://${HOST}:${bench.env.SANDBOX_PORT}/im`, bench.settings.VITE_IM_APP_KEY ?? '', partner, me, 2000)
  const open = await openAndMeasure(page, () => page.getByRole('button', { name: '找Ta', exact: true }).click(), '/contact')
  const list = '[data-route="/contact"] .list'
  // In the page: every frame in which an older row than any before was drawn, and when; the
  // history requests and the messages loaded are recorded from the start (OBSERVE). The list
  // draws only the rows near the screen, each with its place in the history (data-index, 0 =
  // newest): a page is drawn when a row of it is, and paging happens at the oldest end, where
  // every loaded row is near the screen.
  await page.evaluate((sel) => {
    const b = (window as unknown as { __bench: { growth: Array<{ at: number; rows: number }> } }).__bench
    b.growth = []
    const el = document.querySelector(sel)!
    // The rows stand in the order of their places, so the last one drawn is the oldest (one look a
    // frame, as cheap as the count of children was).
    const drawn = () => Number(el.firstElementChild?.lastElementChild?.getAttribute('data-index') ?? -1) + 1
    let rows = drawn()
    const tick = () => {
      const now = drawn()
      if (now > rows) {
        rows = now
        b.growth.push({ at: performance.now(), rows })
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, list)
  const oldestShown = () => page.locator(list).getByText('第1条消息', { exact: true }).count()
  const loaded = () => page.evaluate(() => (window as unknown as { __bench: { loaded: number } }).__bench.loaded)
  const t1 = await now(page)
  const deadline = Date.now() + SCENARIO_MS - 30_000
  // A reader flicking back through the history, one swipe after the other.
  let swipes = 0
  // Where the main thread's time goes (the browser's own counters), sampled after each swipe.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000
    return { rows: await loaded(), script: m('ScriptDuration'), layout: m('LayoutDuration') + m('RecalcStyleDuration') }
  }
  const samples = [await sample()]
  while (Date.now() < deadline && !(await oldestShown())) {
    await touchSwipe(page, list, 0, 700, 4)
    swipes++
    await scrollSettled(page, list)
    samples.push(await sample())
  }
  await cdp.detach()
  // Script and style/layout time per page of 20 rows, over the first and the last 500 rows.
  const perPage = (from: number, to: number) => {
    const a = samples.find((x) => x.rows >= from),
      b = [...samples].reverse().find((x) => x.rows <= to)
    if (!a || !b || b.rows <= a.rows) return { script: NaN, layout: NaN }
    const pagesIn = (b.rows - a.rows) / 20
    return { script: (b.script - a.script) / pagesIn, layout: (b.layout - a.layout) / pagesIn }
  }
  const split = { early: perPage(20, 520), late: perPage(1500, 2000) }
  const got = await page.evaluate((since) => {
    const b = (window as unknown as { __bench: { history: number[]; growth: Array<{ at: number; rows: number }> } }).__bench
    return { history: b.history.filter((t) => t >= since), growth: b.growth }
  }, t1)
  const paging = await tasksSince(page, t1)
  const rowsShown = await loaded()
  const inDom = await page.locator(list).evaluate((e) => e.querySelectorAll('[data-index]').length)
  const all = (await oldestShown()) > 0
  await phone.close()
  // Each page: from the app's request for it to the first frame drawn with its rows.
  const pages = got.history.map((t, i) => {
    const next = got.history[i + 1] ?? Infinity
    const drawn = got.growth.find((g) => g.at >= t && g.at < next)
    return drawn ? drawn.at - t : NaN
  })
  const drawnPages = pages.filter((x) => !Number.isNaN(x))
  return {
    open: open.time,
    pages: drawnPages.length,
    requests: got.history.length,
    swipes,
    rows: rowsShown,
    inDom,
    all,
    first: median(drawnPages.slice(0, 5)),
    last: median(drawnPages.slice(-5)),
    tasks: paging.count,
    longest: paging.longest,
    split,
  }
}

export const chatPaging: Scenario = {
  name: 'chat',
  async run(bench, row) {
    const c = await bounded(chat(bench))
    row(
      'chat, paging back through 2,000 messages',
      '—',
      !c
        ? late()
        : `open ${ms(c.open)}; ${c.pages} pages (${c.swipes} swipes, ${c.rows} rows${c.all ? ', all loaded' : ', NOT all loaded'}, ${c.inDom} in the DOM), ${c.tasks} long tasks, longest ${ms(c.longest)}`,
      'no task over 50 ms',
    )
    row(
      'chat, cost of one older page',
      '—',
      !c
        ? late()
        : `first 5 pages ${ms(c.first)}, last 5 pages ${ms(c.last)} (request to rows drawn, medians) = ${times(c.last, c.first)}; ` +
            `main thread per page, rows 20–520: script ${ms(c.split.early.script)}, style+layout ${ms(c.split.early.layout)}; ` +
            `rows 1,500–2,000: script ${ms(c.split.late.script)}, style+layout ${ms(c.split.late.layout)}`,
      'flat per page',
    )
  },
}

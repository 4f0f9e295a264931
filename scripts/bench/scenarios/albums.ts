// The albums: a detail of 100 to 5,000 photos opened, the first open by a finger over a phone's
// link, and the list of 200 albums with its carousel swiped.
import { PHOTO_NAME } from '../../lib/seed_photo'
import { bounded, kb, late, median, ms, sleep, times, type Bench, type Scenario } from '../harness'
import { debugRequest, drawnAt, now, openAndMeasure, scrollSettled, tasksSince, touchSwipe } from '../measure'
import { pairedPhone, PRESET, seedAlbum, untilRoute } from '../phone'

/**
 * Opens one album three times in the same page, going back between opens without a reload, so the
 * second and third find what the first left in memory. With opens of 300, 90 and 80 ms, `time` is
 * 90 and `cold` is 300.
 */
async function albumDetail(bench: Bench, photos: number) {
  const phone = await pairedPhone(bench)
  const { page, me } = phone
  await seedAlbum(bench, me, '相册', photos)
  // Keyed by address: seedAlbum gives each photo its own `?p=` number, and an address asked for
  // twice counts once.
  const requests = new Set<string>()
  page.on('request', (r) => {
    if (r.url().includes(PHOTO_NAME + '?p=')) requests.add(r.url())
  })
  // The app was already running when the album was added through the API, so it is started again
  // to read it.
  await page.reload()
  await untilRoute(page, '/home')
  await page.getByRole('button', { name: '点滴', exact: true }).click()
  await untilRoute(page, '/dripMain')
  // Waits for the card outside the timed part, so the list's own loading does not count as part of
  // the open.
  await page.getByRole('button', { name: '相册', exact: true }).first().waitFor()
  const runs = []
  // Every size is opened the same way: a first, cold open (page code and pictures fetched), then
  // two more; the row's time is the median of the three, the cold one is given beside it.
  for (let i = 0; i < 3; i++) {
    requests.clear()
    runs.push(await openAndMeasure(page, () => page.getByRole('button', { name: '相册', exact: true }).first().click(), '/dripDetail'))
    await debugRequest(page, 'albumDetail', `${photos} photos: ${Math.round(runs[runs.length - 1].time)} ms`, runs[runs.length - 1].t0)
    // Leaves time for pictures requested after the screen has settled. The open's time and long
    // tasks were already taken, so this second adds to neither.
    await sleep(1000)
    ;(runs[runs.length - 1] as { requests?: number }).requests = requests.size
    // Goes back inside the running app; a reload here would make every open a cold one.
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/dripMain')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    cold: runs[0].time,
    longest: median(runs.map((r) => r.tasks.longest)),
    tasks: median(runs.map((r) => r.tasks.count)),
    // Later opens are served from the memory cache: the first, cold open tells.
    requests: (runs[0] as { requests?: number }).requests ?? 0,
  }
}

/** A phone's link: 20 Mbit/s down, 5 up, 40 ms each way. */
const PHONE_LINK = { offline: false, latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 }
/**
 * -1 means no throttling to the browser. The same settings lift the phone's link after each run.
 */
const NO_LIMIT = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

/**
 * Opening an album as on a first visit, tapped by a finger, over the given link: the picture bytes
 * it downloads, from the touch to the album's request, and from the touch to every tile on the
 * screen drawn. Each run starts the app anew and takes nothing from the caches or the service
 * worker, so every picture comes over the link.
 */
async function albumByTouch(bench: Bench, photos: number, link = NO_LIMIT) {
  // Each call gets a new pair of guests, so the album name is unique to them and seedAlbum's
  // lookup by name finds the right one.
  const phone = await pairedPhone(bench)
  const { page, me } = phone
  await seedAlbum(bench, me, '相册', photos)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  let bytes = 0
  let answer = 0
  // Request ids of the photo responses. The end-of-loading event carries an id but no address, so
  // the first handler notes which ids are photos and the second adds up their bytes as sent over
  // the network. Only the keys matter: they decide what is counted, and their number is the
  // picture count.
  const sizes = new Map<string, number>()
  let albumRequest = ''
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.includes(PHOTO_NAME)) sizes.set(e.requestId, 0)
    if (e.response.url.includes('/api/record/albumDetail')) albumRequest = e.requestId
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (sizes.has(e.requestId)) bytes += e.encodedDataLength
    if (e.requestId === albumRequest) answer = e.encodedDataLength
  })
  const runs: Array<{ bytes: number; request: number; drawn: number; requests: number; answer: number }> = []
  for (let i = 0; i < 3; i++) {
    await page.reload()
    await untilRoute(page, '/home')
    await page.getByRole('button', { name: '点滴', exact: true }).click()
    await untilRoute(page, '/dripMain')
    const card = page.getByRole('button', { name: '相册', exact: true }).first()
    await card.waitFor()
    // Cache, service worker and link are changed only once the list is showing, so the app's start
    // is neither slowed nor measured. The settings must be in place before the tap.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.setBypassServiceWorker', { bypass: true })
    await cdp.send('Network.emulateNetworkConditions', link)
    await sleep(500)
    // Zeroed right before the tap. A photo response noted earlier loses its id here, so its bytes
    // are not added even if it finishes during the open.
    bytes = 0
    sizes.clear()
    await card.tap()
    // The selector matters on a slow link: without it the page could count as settled on its empty
    // state before the album's answer arrives.
    const at = await drawnAt(page, '/dripDetail', 30_000, '.tile img')
    // pictures requested for what is on the screen, and the lazy ones a moment later
    await sleep(1500)
    // Touch, request start and `at` are all on the page's performance clock, so they can be
    // subtracted. A touch at 5000, a request at 5030 and drawing settled at 5400 give 30 ms and
    // 400 ms. A missing entry becomes NaN.
    const t = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { touch?: number } }).__bench
      const request = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/record/albumDetail'))
        .pop()
      return { touch: b.touch ?? NaN, request: request?.startTime ?? NaN }
    })
    if (process.env.BENCH_DEBUG) {
      const trail = await page.evaluate((since) => {
        const b = (window as unknown as { __bench: { tap?: number } }).__bench
        const rs = performance.getEntriesByType('resource').filter((e) => e.startTime >= since && !e.name.includes('x-oss-process'))
        return [
          `click ${Math.round((b.tap ?? NaN) - since)}`,
          ...(rs as PerformanceResourceTiming[]).map(
            (e) => `${e.name.split('/').pop()} ${Math.round(e.startTime - since)}–${Math.round(e.responseEnd - since)}`,
          ),
        ]
      }, t.touch)
      console.log(`${photos} photos, after the touch:`, trail.join(', '))
    }
    runs.push({ bytes, request: t.request - t.touch, drawn: at - t.touch, requests: sizes.size, answer })
    await cdp.send('Network.emulateNetworkConditions', NO_LIMIT)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  }
  await cdp.detach()
  await phone.close()
  // Takes each figure's median by itself, so the returned values may come from different runs.
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]))
  return { bytes: m('bytes'), request: m('request'), drawn: m('drawn'), requests: m('requests'), answer: m('answer') }
}

async function albumList(bench: Bench) {
  const phone = await pairedPhone(bench)
  const { page, me } = phone
  for (let i = 0; i < 200; i++)
    await bench.api.call('/api/record/saveAlbum', { name: `相册${i}`, cover: bench.imageHost + PRESET, coverType: 1 }, me)
  await page.reload()
  await untilRoute(page, '/home')
  const runs = []
  for (let i = 0; i < 3; i++) {
    const open = await openAndMeasure(page, () => page.getByRole('button', { name: '点滴', exact: true }).click(), '/dripMain')
    await debugRequest(page, 'listAlbum', `album list: ${Math.round(open.time)} ms`, open.t0)
    // Swipes through the carousel and back; the position after each fling says it moved.
    const pager = '[data-route="/dripMain"] .pager'
    // A card's width turns scroll positions into card numbers: with 300 px cards, a scroll of 3600
    // is card 12.
    const slot = await page.evaluate((sel) => (document.querySelector(sel)!.querySelector('.slot') as HTMLElement).offsetWidth, pager)
    // Starts a new count of long tasks, keeping those of the open out of the swipes' figures.
    const t1 = await now(page)
    let farthest = 0,
      back = Infinity
    for (let k = 0; k < 12; k++) {
      // A negative dx moves the finger left, which scrolls forward. Each fling must come to rest
      // before the next, or the position read would be one in mid-flight.
      await touchSwipe(page, pager, -250, 0)
      farthest = Math.max(farthest, (await scrollSettled(page, pager)).left)
    }
    for (let k = 0; k < 12; k++) {
      await touchSwipe(page, pager, 250, 0)
      back = Math.min(back, (await scrollSettled(page, pager)).left)
    }
    runs.push({ ...open, swipe: await tasksSince(page, t1), cards: Math.round(farthest / slot), back: Math.round(back / slot) })
    await page.evaluate(() => (window as unknown as { __vetu: { back(): void } }).__vetu.back())
    await untilRoute(page, '/home')
  }
  await phone.close()
  return {
    time: median(runs.map((r) => r.time)),
    longest: median(runs.map((r) => r.tasks.longest)),
    swipeTasks: median(runs.map((r) => r.swipe.count)),
    swipeLongest: median(runs.map((r) => r.swipe.longest)),
    cards: median(runs.map((r) => r.cards)),
    back: median(runs.map((r) => r.back)),
  }
}

export const albumDetails: Scenario = {
  name: 'detail',
  async run(bench, row) {
    for (const n of (process.env.BENCH_ALBUM_SIZES ?? '100,1000,5000').split(',').map(Number)) {
      // The time bound applies to each size separately, so one that runs out still gets its row
      // and the next size is still measured.
      const d = await bounded(albumDetail(bench, n))
      row(
        `album detail, ${n} photos, first screen drawn`,
        '—',
        !d
          ? late()
          : `${ms(d.time)} (first, cold open ${ms(d.cold)}), longest task ${ms(d.longest)}, ${d.tasks} long tasks, ${d.requests} photo requests on the first open`,
        '≤ 100 ms at 1,000, flat; only photos near the screen requested',
      )
    }
  },
}

export const albumFirstOpen: Scenario = {
  name: 'photos',
  async run(bench, row) {
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`
    for (const [link, on] of [
      [NO_LIMIT, 'on the machine'],
      [PHONE_LINK, 'on a 20 Mbit/s link'],
    ] as const) {
      const small = await bounded(albumByTouch(bench, 100, link))
      const large = await bounded(albumByTouch(bench, 5000, link))
      // Formats the two sizes independently: if only one ran out of time, the other still shows
      // its figures.
      const both = (f: (d: NonNullable<typeof small>) => string) => [small ? f(small) : late(), large ? f(large) : late()]
      // The large album's figure over the small one's, as 1.2 MB against 1.0 MB gives 1.20×; left
      // out unless both finished.
      const ratio = (k: 'bytes' | 'drawn') => (small && large ? ` = ${times(large[k], small[k])}` : '')
      // The byte row is added for the phone's link only, so it appears once in the table, while
      // the two timing rows appear for each link.
      if (link === PHONE_LINK) {
        const [b100, b5000] = both((d) => `${mb(d.bytes)} in ${d.requests} pictures`)
        row(
          'album of 5,000 photos (1080 × 1440 each), picture bytes of the first open',
          `100 photos: ${b100}`,
          `${b5000}${ratio('bytes')}`,
          '≤ 1.5 MB and ≤ 1.5×',
        )
      }
      const [d100, d5000] = both((d) => `${ms(d.drawn)} (album answer ${kb(d.answer)})`)
      row(
        `album of 5,000 photos, touch → every tile on the screen drawn, ${on}`,
        `100 photos: ${d100}`,
        `${d5000}${ratio('drawn')}`,
        '≤ 1.5×',
      )
      const [r100, r5000] = both((d) => ms(d.request))
      row(`album, touch → album request, ${on}`, `100 photos: ${r100}`, `5,000 photos: ${r5000}`, '≤ 50 ms')
    }
  },
}

export const albumCarousel: Scenario = {
  name: 'list',
  async run(bench, row) {
    const l = await bounded(albumList(bench))
    row(
      'album list, 200 albums drawn',
      '—',
      !l
        ? late()
        : `${ms(l.time)}, longest task ${ms(l.longest)}; swiping (24 flings, to card ${l.cards} and back to ${l.back}): ${l.swipeTasks} long tasks, longest ${ms(l.swipeLongest)}`,
      '≤ 100 ms, no task over 50 ms',
    )
  },
}

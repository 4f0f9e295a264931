// A cold start to a paired home: how often it reads the user record and the week's moods.
import { bounded, late, median, sleep, type Bench, type Scenario } from '../harness'
import { pairedPhone, untilRoute } from '../phone'

/**
 * Each round reloads the same paired page and counts afresh. Three rounds giving [1, 2], [2, 1]
 * and [1, 1] answer 1 and 1, since each column has its own median.
 */
async function readsOfColdStarts(bench: Bench) {
  const phone = await pairedPhone(bench)
  const { page } = phone
  const counts: number[][] = []
  for (let i = 0; i < 3; i++) {
    let user = 0,
      moods = 0
    const onReq = (r: { url(): string }) => {
      const p = new URL(r.url()).pathname
      if (p === '/api/User/loginUserInfo') user++
      if (p === '/api/record/listDiaryMood') moods++
    }
    // The listener goes on before the reload, because reads sent while the page loads would
    // otherwise be missed.
    page.on('request', onReq)
    await page.reload()
    await untilRoute(page, '/home')
    await page.getByText('领证日期', { exact: false }).waitFor()
    // The date text can appear before the last reads are sent, so repeats arriving shortly
    // afterwards still count.
    await sleep(1500)
    page.off('request', onReq)
    counts.push([user, moods])
  }
  await phone.close()
  return { user: median(counts.map((c) => c[0])), moods: median(counts.map((c) => c[1])) }
}

export const coldStart: Scenario = {
  name: 'cold',
  async run(bench, row) {
    const cs = await bounded(readsOfColdStarts(bench))
    row('cold start to a paired home', '—', !cs ? late() : `user record read ${cs.user}×, week moods ${cs.moods}×`, 'each read once')
  },
}

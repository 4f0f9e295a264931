// Draws the home-screen icons from the app's logo (assets/images/appLog.svg) with rsvg-convert
// (Debian: librsvg2-bin). The PNGs are committed; run this again only when the logo changes:
//   node scripts/icons.mjs
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { root } from './lib/env.mjs'

const logo = readFileSync(join(root, 'assets/images/appLog.svg'), 'utf8')
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
// Maskable: the launcher cuts its own shape, so the pink fills the square and the face (without
// the logo's rounded frame and its highlight) sits inside the central safe circle.
const face = inner.replace(/^<rect[^>]*\/>/, '').replace(/^<path[^>]*\/>/, '')
const maskable =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" stroke-linecap="round" stroke-linejoin="round">` +
  `<rect width="100" height="100" fill="#F3A2CC"/><g transform="translate(12.5 12.5) scale(0.75)">${face}</g></svg>`

const tmp = mkdtempSync(join(tmpdir(), 'vetu-icons-'))
try {
  writeFileSync(join(tmp, 'maskable.svg'), maskable)
  for (const size of [192, 512]) {
    for (const [name, src] of [
      [`icon-${size}.png`, join(root, 'assets/images/appLog.svg')],
      [`icon-maskable-${size}.png`, join(tmp, 'maskable.svg')],
    ]) {
      const r = spawnSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', join(root, 'public/icons', name), src], {
        stdio: 'inherit',
      })
      if (r.error || r.status !== 0) throw new Error(`rsvg-convert failed for ${name}: ${r.error?.message ?? `exit code ${r.status}`}`)
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true })
}

// The two floors the first-screen rows are measured against, built beside the app: a bare
// Vite + Vue + Vant page with one button, and a static page with the splash's look.
import { mkdirSync, writeFileSync, copyFileSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Writes both projects below root and returns their folders, which serve as Vite project roots.
 * Neither may exist there yet with its link in place, since symlinkSync throws on an existing
 * path.
 */
export function writeFloors(root: string, repo: string): { vant: string; static: string } {
  const vant = join(root, 'floor-vant')
  mkdirSync(vant, { recursive: true })
  // The bare imports of vue and vant in main.js are looked up in node_modules folders going
  // upwards from the project, so the link lets a folder outside the repo use the repo's installed
  // packages.
  symlinkSync(join(repo, 'node_modules'), join(vant, 'node_modules'), 'dir')
  writeFileSync(
    join(vant, 'index.html'),
    `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>floor</title></head>
<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>
`,
  )
  // The style import names the button alone, so the floor's CSS holds what one Button needs and
  // not the whole library's.
  writeFileSync(
    join(vant, 'main.js'),
    `import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'
createApp({ render: () => h(Button, { type: 'primary' }, () => '同意') }).mount('#app')
`,
  )

  // The page's rem follows the column width: at a 375 px viewport --w is 375 px and 1rem is 100
  // px, which puts the title 300 px down and 200 px wide.
  const stat = join(root, 'floor-static')
  // Vite copies public/ unchanged to the root of the build, which is why the markup can ask for
  // the pictures as /splash_….svg.
  mkdirSync(join(stat, 'public'), { recursive: true })
  for (const f of ['splash_title_img', 'splash_bom_left', 'splash_bom_right']) {
    copyFileSync(join(repo, 'assets/images', `${f}.svg`), join(stat, 'public', `${f}.svg`))
  }
  // The splash as plain markup: same column, colours and picture placement as the app's.
  writeFileSync(
    join(stat, 'index.html'),
    `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>floor</title>
<style>
:root { --w: min(100vw, 430px) }
html { font-size: calc(var(--w) / 3.75); height: 100% }
body { margin: 0; height: 100%; background: #f2eef0; display: flex; justify-content: center }
.col { position: relative; width: var(--w); height: 100%; overflow: hidden; background: #fefcfd }
.title { position: absolute; top: 3rem; left: 50%; transform: translateX(-50%); width: 2rem }
.bottom { position: absolute; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between; align-items: flex-end }
.bottom img { width: 50% }
</style></head>
<body><div class="col"><img class="title" src="/splash_title_img.svg" alt="Vetu" />
<div class="bottom"><img src="/splash_bom_left.svg" alt="" /><img src="/splash_bom_right.svg" alt="" /></div></div></body></html>
`,
  )
  return { vant, static: stat }
}

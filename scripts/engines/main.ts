// `npm run test:engines`: the main road in the two other engines phones run: Firefox ESR (driven
// over WebDriver BiDi with puppeteer-core) and WebKit (WebKitGTK's MiniBrowser through
// WebKitWebDriver, driven with selenium-webdriver, on a virtual X display when there is none).
// Builds into its own folder (NO_BUILD=1 serves VETU_DIST as it is), then starts a fresh
// in-memory sandbox and the app on free ports. ENGINES=firefox or ENGINES=webkit runs one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver'
// @ts-expect-error plain ES module shared with the other scripts
import { root, bin, testRunEnv, freePort, runStep, waitForAll, ensureDependencies } from '../lib/env.mjs'
import { mainRoad, type Phone } from './road'

const HOST = '127.0.0.1'
const VIEWPORT = { width: 375, height: 812 }
/**
 * Processes that outlive a single function are kept here, so `stopAll` can end them however the
 * run finishes.
 */
const children: ChildProcess[] = []

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const c = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  children.push(c)
  return c
}

function stopAll(): void {
  // `exitCode` is null while a process runs, so those that have already exited are passed over.
  for (const c of children) if (c.exitCode === null) c.kill()
}

/**
 * A missing program gives an empty answer, not an error, so callers can chain the next choice with
 * `||`.
 */
function which(name: string): string {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.stdout.trim()
}

/** Firefox ESR over WebDriver BiDi. */
async function firefox(): Promise<Phone> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH || which('firefox-esr') || which('firefox'),
    headless: true,
    defaultViewport: VIEWPORT,
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
  })
  const page = await browser.newPage()
  // Page errors are only collected while the road runs; `close` turns them into a failure.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${(e as Error).message ?? String(e)}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`)
  })
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    // `fn` is the source text of a function and the arguments are pasted in as JSON: `(a) => a +
    // 1` with 2 becomes `((a) => a + 1)(...[2])`. Only values that survive JSON can be passed.
    run: <T>(fn: string, ...args: unknown[]) => page.evaluate(`(${fn})(...${JSON.stringify(args)})`) as Promise<T>,
    tapAt: (x, y) => page.mouse.click(x, y),
    type: async (selector, text) => {
      await page.focus(selector)
      await page.keyboard.type(text)
    },
    // The browser is closed first, so it doesn't linger when the collected errors are thrown. A
    // road whose steps all passed still fails here if the page reported an error.
    close: async () => {
      await browser.close()
      if (errors.length) throw new Error(`firefox: the page reported errors:\n  ${errors.join('\n  ')}`)
    },
  }
}

/** A virtual X display for MiniBrowser when there is no screen: answers its DISPLAY. */
async function virtualDisplay(): Promise<string> {
  if (process.env.DISPLAY) return process.env.DISPLAY
  // With `-displayfd 3` Xvfb picks a free display itself and writes its number to descriptor 3,
  // the fourth entry of `stdio`, which is why that one is a pipe.
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  children.push(x)
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    x.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString()
      // The number may come in pieces, so it is read up to the line break: `99` and a newline
      // become `:99`.
      if (out.includes('\n')) resolve(':' + out.trim())
    })
    x.on('error', (e) => reject(new Error(`webkit: Xvfb could not start (Debian: xvfb): ${e.message}`)))
    // An exit after the number has arrived changes nothing, as the promise is already settled.
    x.on('exit', () => reject(new Error('webkit: Xvfb ended')))
  })
  return display
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver. */
async function webkit(): Promise<Phone> {
  const port = await freePort()
  const display = await virtualDisplay()
  // The browser is launched by the driver, so the display has to be in the driver's environment.
  const server = start(process.env.WEBKIT_DRIVER_PATH || 'WebKitWebDriver', [`--port=${port}`], { ...process.env, DISPLAY: display })
  const binary =
    process.env.MINIBROWSER_PATH ||
    [
      '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
      '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
    ].find(existsSync)
  if (!binary) throw new Error('webkit: MiniBrowser not found (Debian: webkit2gtk-driver)')
  let driver: WebDriver | undefined
  // The driver needs a moment before it listens, so a refused session is tried again every 200 ms,
  // up to 50 times. If the driver process has exited, waiting can't help and the error is thrown
  // at once.
  for (let i = 0; i < 50 && !driver; i++) {
    try {
      driver = await new Builder()
        .usingServer(`http://${HOST}:${port}`)
        .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: ['--automation'] } })
        .build()
    } catch (e) {
      if (server.exitCode !== null || i === 49) throw e
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  const d = driver!
  await d.manage().window().setRect(VIEWPORT)
  return {
    name: 'webkit',
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    // WebDriver runs the text as a function body, so it needs its own `return`, and the values
    // arrive in `arguments`.
    run: (fn, ...args) => d.executeScript(`return (${fn})(...arguments)`, ...args),
    // The pointer's place is rounded to whole pixels and counted from the viewport's corner, as in
    // `tapAt` for Firefox.
    tapAt: (x, y) =>
      d
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
        .click()
        .perform(),
    type: async (selector, text) => {
      const el = await d.findElement(By.css(selector))
      await d.executeScript('arguments[0].focus()', el)
      await el.sendKeys(text)
    },
    close: () => d.quit(),
  }
}

const ENGINES: Record<string, () => Promise<Phone>> = { firefox, webkit }

async function main(): Promise<number> {
  ensureDependencies()
  const env = { ...(await testRunEnv()) } as NodeJS.ProcessEnv
  const dist = process.env.VETU_DIST || 'dist-engines'
  if (!process.env.NO_BUILD) {
    const why = runStep('build', bin('vite'), ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], { env })
    if (why) throw new Error(why)
  }
  const app = `http://${HOST}:${env.PORT}`
  const sandbox = `http://${HOST}:${env.SANDBOX_PORT}`
  const sandboxProc = start(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'sandbox/main.ts', '--memory'], env)
  const appProc = start(
    bin('vite'),
    ['preview', '--outDir', dist, '--bypass-lock', '--host', HOST, '--port', String(env.PORT), '--strictPort'],
    {
      ...env,
      VETU_NETWORK: '',
    },
  )
  // The callback names a process that has already ended, so a failed start can be told from a slow
  // one.
  await waitForAll([`${sandbox}/health`, `${app}/`], () => {
    if (sandboxProc.exitCode !== null) return 'the sandbox ended'
    if (appProc.exitCode !== null) return 'the app server ended'
    return ''
  })

  const names = (process.env.ENGINES ?? 'firefox,webkit').split(',').map((s) => s.trim())
  let failed = 0
  for (const name of names) {
    const open = ENGINES[name]
    // This is thrown outside the `try`, so a misspelt name stops the whole run instead of counting
    // as one failed engine.
    if (!open) throw new Error(`no engine named ${name}`)
    const t0 = Date.now()
    let phone: Phone | undefined
    try {
      phone = await open()
      await mainRoad(phone, app, sandbox)
      await phone.close()
      // Cleared once the close has succeeded, so the `catch` below closes only a phone whose road
      // or close failed.
      phone = undefined
      console.log(`  ✓ ${name}: the main road (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
    } catch (e) {
      // A failure is counted and the loop goes on, so one engine's trouble doesn't hide the
      // other's result.
      failed++
      console.log(`  ✘ ${name}: ${e instanceof Error ? e.message : String(e)}`)
      // An error while closing is only printed: the failure that led here has already been
      // counted.
      await phone?.close().catch((e: unknown) => console.log(`    ${e instanceof Error ? e.message : String(e)}`))
    }
  }
  console.log(`\nEngines: ${names.length - failed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

main()
  .then((code) => {
    // The servers are stopped before `process.exit`, which would not end them by itself. The
    // failure path below does the same.
    stopAll()
    process.exit(code)
  })
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    stopAll()
    process.exit(1)
  })

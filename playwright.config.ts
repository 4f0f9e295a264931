import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/lib/phone'

const port = Number(process.env.PORT ?? 5173)
const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787)
/** The same build served in the network mode (HTTPS, any host name), for e2e/network.spec.ts. */
const networkPort = Number(process.env.VETU_NETWORK_PORT ?? 5443)

const dist = process.env.VETU_DIST ?? 'dist-e2e'
const preview = `node node_modules/vite/bin/vite.js preview --outDir ${dist} --bypass-lock`

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.VETU_PW_OUT ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // CI retries a failed browser test once; the run names every test that needed it.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The network-mode test opens the app by a host name, as a phone on the same Wi-Fi would.
        '--host-resolver-rules=MAP vetu.test 127.0.0.1',
      ],
    },
    trace: 'off',
    // The production build registers a service worker; only the test of the offline start lets it
    // run (a worker would answer requests that page.route and reloads expect from the network).
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs sandbox/main.ts --memory`,
      url: `http://127.0.0.1:${sandboxPort}/health`,
      reuseExistingServer: false,
      // Some tests move the phone's clock years ahead (page.clock); the replay window itself is
      // covered by the sandbox's own tests, so here it spans them.
      // The network-mode tests reach the app as vetu.test (the browser's resolver maps it here).
      env: {
        SANDBOX_PORT: String(sandboxPort),
        SANDBOX_REPLAY_WINDOW_SECONDS: String(20 * 365 * 86400),
        SANDBOX_PUBLIC_HOSTS: 'vetu.test',
      },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: preview,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      env: { PORT: String(port), SANDBOX_PORT: String(sandboxPort), VETU_NETWORK: '' },
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: preview,
      url: `https://127.0.0.1:${networkPort}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      env: { PORT: String(networkPort), SANDBOX_PORT: String(sandboxPort), VETU_NETWORK: '1' },
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
})

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { createLogger, type Plugin, type PluginOption, type ProxyOptions } from 'vite'
import { networkHttpsPlugin, securityHeadersPlugin } from './scripts/lib/app_server.js'
// @ts-expect-error plain ES module shared with the other scripts
import { lanAddresses } from './scripts/lib/env.mjs'

// Unit tests run on one local calendar, whatever the machine's zone.
process.env.TZ ??= 'Asia/Shanghai'

// How Vite serves the app (preview and dev): every service the app talks to is passed on to the
// sandbox from the app's own origin, so the bundle names no host or port. VETU_NETWORK=1 is the
// network mode: every interface, any host name, HTTPS with a self-signed certificate made on
// first use and kept in .cert/ (git-ignored), naming the addresses `npm start` prints — a page on a
// LAN address is then a secure context. Every answer carries the security headers (app_server.ts).
/** The paths of the sandbox's services; the test hooks (/_test/) stay off the app's origin. */
const SERVICE_PATHS = ['api', 'token', 'oss', 'img', 'wx', 'qq', 'policy', 'im'] as const

function appServe(env: NodeJS.ProcessEnv = process.env) {
  const network = env.VETU_NETWORK === '1'
  const target = `http://127.0.0.1:${Number(env.SANDBOX_PORT ?? 8787)}`
  const proxy: Record<string, ProxyOptions> = {}
  for (const p of SERVICE_PATHS) {
    // xfwd: the sandbox names the page's origin in the picture addresses it hands out.
    proxy[`^/${p}(/|$)`] = { target, xfwd: true, ws: p === 'im' }
  }
  const options = {
    host: network ? true : '127.0.0.1',
    port: Number(env.PORT ?? 5173),
    strictPort: true,
    proxy,
    // The app calls only its own origin: no other site may read its answers.
    cors: false,
    // A phone reaches us by whatever address or name the network gives this machine.
    ...(network ? { allowedHosts: true as const } : {}),
  }
  // The names this server answers to: the ones `npm start` prints, and this machine's own.
  const names = () => ['localhost', '127.0.0.1', ...(network ? (lanAddresses() as string[]) : [])]
  const plugins: PluginOption[] = [securityHeadersPlugin(network, names)]
  if (network) plugins.push(networkHttpsPlugin('.cert', names))
  return { options, plugins }
}

/** Vite's logger without the stack traces of chat sockets a closing page reset. */
function quietSocketResets() {
  const logger = createLogger()
  const error = logger.error.bind(logger)
  logger.error = (msg, options) => {
    const code = (options?.error as NodeJS.ErrnoException | undefined)?.code
    if (msg.includes('ws proxy') && (code === 'ECONNRESET' || code === 'EPIPE')) return
    error(msg, options)
  }
  return logger
}

/**
 * The first frame is the splash markup of index.html. The entry module is fetched at once (module
 * preload) but run only once the browser reports the splash painted, or after 300 ms at most (a
 * background tab paints nothing; a browser without paint timing starts at once): the app's start
 * never holds the first paint.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'vetu:start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = html.match(/<script type="module" crossorigin src="([^"]+)"><\/script>/)
        if (!entry) throw new Error('index.html: no entry module to start after the first paint')
        const start = `<script>
      ;(function () {
        var started = false
        function start() {
          if (started) return
          started = true
          var s = document.createElement('script')
          s.type = 'module'
          s.crossOrigin = ''
          s.src = ${JSON.stringify(entry[1])}
          document.head.appendChild(s)
        }
        try {
          new PerformanceObserver(function (list) {
            if (list.getEntriesByName('first-contentful-paint').length) setTimeout(start)
          }).observe({ type: 'paint', buffered: true })
        } catch (e) {
          start()
        }
        setTimeout(start, 300)
      })()
    </script>
  </body>`
        return html.replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`).replace('</body>', start)
      },
    },
  }
}

/**
 * The toolkit's icon font is inlined in its style sheet, with a copy on an outside host as the
 * fallback: the app loads nothing from other hosts, and its content policy would refuse it.
 */
function noOutsideFonts(): Plugin {
  return {
    name: 'vetu:no-outside-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '')
      }
    },
  }
}

/**
 * The service worker (Workbox, generated from the build's files): it keeps the shell, the page
 * code, the styles and our artwork, and answers every navigation with the app, except those to
 * the services the sandbox stands in for (the policy pages open in a web view). It is registered
 * by the app itself (core/utils/service_worker.ts); the manifest is our own file in public/.
 */
function offlineShell(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [new RegExp(`^/(${SERVICE_PATHS.join('|')}|_test)(/|$)`)],
      // A new build waits until the app is closed, then drops the old build's files.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  })
}

const serve = appServe()

export default defineConfig({
  plugins: [vue(), startAfterFirstPaint(), noOutsideFonts(), offlineShell(), ...serve.plugins],
  customLogger: quietSocketResets(),
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@assets': fileURLToPath(new URL('./assets', import.meta.url)),
    },
  },
  // Every component is written with setup: Vue's options API support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: serve.options,
  preview: serve.options,
  build: {
    target: 'es2022',
    // Browsers without module preload still run everything; they only fetch page code later.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
    // The artwork ships as files (inlined, every picture would ride in the first chunk or page).
    assetsInlineLimit: (file) => (file.includes('/assets/images/') ? false : undefined),
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's per-component style entries import CSS, which only Vite's own pipeline can load.
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
    // Diagnostic lines are printed only for failing tests.
    silent: 'passed-only',
  },
})

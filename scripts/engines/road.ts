// The main road (sign in, pair, chat, diary, album) for any browser: it speaks to the phone only
// through `run` (a function evaluated in the page) and `type` (real key presses), so the same
// steps drive Firefox over WebDriver BiDi and WebKit over classic WebDriver.

export interface Phone {
  readonly name: string
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Evaluates `fn` (the source of a function) in the page with JSON arguments; answers its result. */
  run<T>(fn: string, ...args: unknown[]): Promise<T>
  /** A real tap (pointer down and up) at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>
  /** Focuses the element matched by the CSS selector and types the text as key presses. */
  type(selector: string, text: string): Promise<void>
  close(): Promise<void>
}

/** In-page helpers, defined afresh in every call (a reload forgets them). */
const HELPERS = `
  const live = (el) => !el.closest('[inert], [aria-hidden="true"], .nav-hidden') && el.getClientRects().length > 0
  const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').trim()
  const control = (name) =>
    [...document.querySelectorAll('button, a[href], [role="button"], [role="checkbox"]')].find((el) => live(el) && nameOf(el) === name)
  const route = () => (window.__vetu ? window.__vetu.route() : '')
`

/** Runs a function body with the helpers in scope. */
function inPage<T>(phone: Phone, body: string, ...args: unknown[]): Promise<T> {
  return phone.run<T>(`(...args) => { ${HELPERS}; ${body} }`, ...args)
}

const LOOK_MS = 1000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(phone: Phone, what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) {
      const at = await inPage<string>(
        phone,
        `return route() + ' ' + JSON.stringify(window.__vetu ? window.__vetu.overlays() : []) + ' ' + [...document.querySelectorAll('.toast')].map((t) => t.textContent).join(' ') `,
      ).catch(() => '?')
      throw new Error(`${phone.name}: timed out waiting for ${what} (at ${at})`)
    }
    await sleep(100)
  }
}

/** Taps the live control of that accessible name, once it is there, at its centre. */
async function tap(phone: Phone, name: string): Promise<void> {
  let at: { x: number; y: number } | null = null
  await until(phone, `a control named ${name}`, async () => {
    at = await inPage<{ x: number; y: number } | null>(
      phone,
      `const el = control(args[0])
       if (!el) return null
       let r = el.getBoundingClientRect()
       // as a person scrolls to a button below the fold
       if (r.top < 0 || r.bottom > innerHeight) {
         el.scrollIntoView({ block: 'center' })
         r = el.getBoundingClientRect()
       }
       const x = r.left + r.width / 2, y = r.top + r.height / 2
       // only where the control itself takes the tap (not under a barrier or a toast)
       const hit = document.elementFromPoint(x, y)
       return hit && (hit === el || el.contains(hit)) ? { x, y } : null`,
      name,
    )
    return at !== null
  })
  await phone.tapAt(at!.x, at!.y)
}

/** The route is on top and drawn; then a moment passes, as a person looks before the next tap. */
async function expectRoute(phone: Phone, name: string): Promise<void> {
  await until(phone, `route ${name}`, () =>
    inPage<boolean>(
      phone,
      `return route() === args[0] && !!document.querySelector('[data-route="' + args[0].split('?')[0] + '"]:not(.nav-hidden)')`,
      name,
    ),
  )
  await sleep(LOOK_MS)
}

async function expectText(phone: Phone, text: string, within = 'body'): Promise<void> {
  await until(phone, `the text ${text}`, () =>
    inPage<boolean>(
      phone,
      `return [...document.querySelectorAll(args[1])].some((el) => live(el) && el.textContent.includes(args[0]))`,
      text,
      within,
    ),
  )
}

/** Page errors are recorded from the moment the app runs (the error event of the window). */
export async function watchErrors(phone: Phone): Promise<void> {
  await phone.run(`() => {
    if (window.__errors) return
    window.__errors = []
    addEventListener('error', (e) => window.__errors.push('error: ' + e.message))
    addEventListener('unhandledrejection', (e) => window.__errors.push('unhandled rejection: ' + String(e.reason)))
  }`)
}

async function errorsOf(phone: Phone): Promise<string[]> {
  return phone.run<string[]>(`() => window.__errors || []`)
}

async function sandboxCall<T>(sandbox: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(sandbox + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as T
}

async function actAs<T>(
  sandbox: string,
  code: string,
  path: string,
  body: Record<string, unknown>,
  cp?: Record<string, unknown>,
): Promise<T> {
  const env = await sandboxCall<{ code: number; msg: string; data: T }>(sandbox, '/_test/act', { asCode: code, path, body, cp })
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.msg}`)
  return env.data
}

/** Nothing of the chat page is scrolled sideways or drawn past the screen's edges. */
async function expectInPlace(phone: Phone, when: string): Promise<void> {
  const wrong = await inPage<string>(
    phone,
    `const page = document.querySelector('[data-route="/contact"]')
     for (let el = page.querySelector('footer'); el; el = el.parentElement)
       if (el.scrollLeft) return (el.className || el.tagName) + ' is scrolled ' + el.scrollLeft + ' px sideways'
     for (const name of ['返回', '发送']) {
       const r = page.querySelector('button[aria-label="' + name + '"]').getBoundingClientRect()
       if (r.left < 0 || r.right > innerWidth) return 'the button ' + name + ' is off the screen (' + Math.round(r.left) + ' to ' + Math.round(r.right) + ' of ' + innerWidth + ')'
     }
     return ''`,
  )
  if (wrong) throw new Error(`${phone.name}: ${when}, ${wrong}`)
}

async function send(phone: Phone, text: string): Promise<void> {
  await phone.type('textarea[aria-label="聊点什么呢..."]', text)
  await tap(phone, '发送')
  await expectText(phone, text, '[role="log"] .chat-row')
}

/**
 * The road. Throws on the first step that does not come; page errors collected along the way fail
 * it at the end.
 */
export async function mainRoad(phone: Phone, app: string, sandbox: string): Promise<void> {
  const errors: string[] = []
  const open = async (how: () => Promise<void>) => {
    if (await phone.run<boolean>(`() => !!window.__errors`).catch(() => false)) errors.push(...(await errorsOf(phone)))
    await how()
    await watchErrors(phone)
  }

  // Sign in as a guest and keep the profile's defaults.
  await open(() => phone.goto(app + '/'))
  await tap(phone, '同意')
  await tap(phone, '游客登录')
  await expectRoute(phone, '/information')
  await until(phone, 'the name row', () =>
    inPage<boolean>(phone, `const el = document.querySelector('[data-row="name"]'); if (!el) return false; el.click(); return true`),
  )
  await phone.type('input[aria-label="昵称"]', '阿青')
  await tap(phone, '就这样吧')
  await expectText(phone, '阿青', '[data-row="name"]')
  await tap(phone, '以后再填')
  await expectRoute(phone, '/home')

  // Pair with a partner who signs in through the sandbox.
  const me = await phone.run<string>(`() => window.__vetu.userCode()`)
  const partner = await actAs<{ code: string }>(
    sandbox,
    '',
    '/api/account/deviceLogin',
    {},
    { androidId: `engines-${phone.name}-${Date.now()}` },
  )
  await actAs(sandbox, me, '/api/user/bindVetu', { otherCode: partner.code })
  await open(() => phone.reload())
  await expectRoute(phone, '/home')
  await expectText(phone, '领证日期')

  // Chat: the page fits the screen and stays in place after the first message.
  await tap(phone, '找Ta')
  await expectRoute(phone, '/contact')
  await expectInPlace(phone, 'on opening the chat')
  await send(phone, '第一条')
  await sleep(500)
  await expectInPlace(phone, 'after the first message')
  for (let i = 1; i <= 21; i++) await send(phone, `消息${i}`)

  // History: a new start shows the newest page; scrolling back fetches the older one.
  await open(() => phone.reload())
  await expectRoute(phone, '/home')
  await tap(phone, '找Ta')
  await expectRoute(phone, '/contact')
  await expectText(phone, '消息21', '[role="log"]')
  await until(phone, 'the first message, scrolling back', () =>
    inPage<boolean>(
      phone,
      `const list = document.querySelector('[role="log"]')
       // a flick of half a screen at a time, as a person reads back
       list.scrollBy({ top: -list.clientHeight / 2 })
       return [...list.querySelectorAll('.chat-row')].some((r) => r.textContent.includes('第一条'))`,
    ),
  )
  await sleep(500)
  await tap(phone, '返回')
  await expectRoute(phone, '/home')

  // Diary: from the mood shortcut, with a title.
  await tap(phone, '开心')
  await expectRoute(phone, '/createDiary?moodIndex=3')
  await phone.type('input[placeholder="给你的日记一个标题哟"]', '晴天')
  await tap(phone, '保存日记')
  await expectRoute(phone, '/home')
  await expectText(phone, '催一催Ta')

  // Album: a new one with the defaults.
  await tap(phone, '点滴')
  await expectRoute(phone, '/dripMain')
  await tap(phone, '新建相册')
  await expectRoute(phone, '/dripCreate')
  await tap(phone, '保存')
  await expectRoute(phone, '/dripMain')
  await expectText(phone, 'Vetu相册', '[data-album-index]')

  errors.push(...(await errorsOf(phone)))
  if (errors.length) throw new Error(`${phone.name}: the page reported errors:\n  ${errors.join('\n  ')}`)
}

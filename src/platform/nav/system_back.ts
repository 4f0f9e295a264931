// The browser's back button acts as the phone's system back: one history entry is kept as a trap,
// so leaving the page never happens by accident. The address bar mirrors the top route.
import { nav } from './nav'

export function installSystemBack(
  exposeTestHook: boolean,
  extra: { userCode: () => string; received: () => unknown[] } = { userCode: () => '', received: () => [] },
): void {
  const mirror = () => {
    // The name only: parameters can carry private text (a diary's title and content).
    const route = nav.currentPage?.name ?? '/'
    history.replaceState({ vetu: 'top' }, '', '#' + route)
  }
  history.replaceState({ vetu: 'base' }, '', location.pathname + '#/splash')
  history.pushState({ vetu: 'top' }, '', location.pathname + '#/splash')
  window.addEventListener('popstate', () => {
    nav.systemBack()
    history.pushState({ vetu: 'top' }, '', location.pathname)
    mirror()
  })
  nav.onChange(mirror)
  if (exposeTestHook) {
    ;(window as unknown as { __vetu: object }).__vetu = {
      route: () => nav.currentPage?.fullName ?? '',
      overlays: () => nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name),
      back: () => nav.systemBack(),
      stackSize: () => nav.stack.length,
      userCode: () => extra.userCode(),
      received: () => extra.received(),
    }
  }
}

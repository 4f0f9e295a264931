// The two settings the first screen needs (the build platform and the policy site), in a module
// of their own and read by name one by one: the first chunk carries none of the others.

/** A setting's value, or the fallback when the environment has none. */
export function setting(v: unknown, fallback = ''): string {
  return v === undefined || v === null ? fallback : String(v)
}

/**
 * A service address: a path ("/api") is taken on the page's own origin, the IM relay's ("/im") as
 * ws: or wss: beside it; a full address stays as it is.
 */
export function serviceUrl(
  value: string,
  page: { protocol: string; host: string } | undefined = typeof location === 'undefined' ? undefined : location,
  socket = false,
): string {
  if (!value.startsWith('/') || value.startsWith('//') || !page) return value
  const secure = page.protocol === 'https:'
  const scheme = socket ? (secure ? 'wss:' : 'ws:') : page.protocol
  return `${scheme}//${page.host}${value === '/' ? '' : value}`
}

export const site = {
  /** "local": SDK stand-ins that talk to the sandbox; "browser": no native shell present. */
  platform: setting(import.meta.env.VITE_PLATFORM, 'browser') as 'local' | 'browser',
  policySite: serviceUrl(setting(import.meta.env.VITE_POLICY_SITE)),
}

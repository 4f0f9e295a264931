// Which remote pictures a chat row may load: a partner's message is outside input, so only
// our own picture hosts and the emoji catalogue we loaded ourselves are shown.
import { computed, type ComputedRef, type InjectionKey } from 'vue'
import { config } from '@/config'

/** The loaded emoji catalogue, provided by the chat page to its rows. */
export const EMOJI_CATALOGUE: InjectionKey<ComputedRef<readonly string[]>> = Symbol('emojiCatalogue')
export const noCatalogue = (): ComputedRef<readonly string[]> => computed(() => [])

function originOf(url: string): string {
  try {
    const u = new URL(url)
    const scheme = u.protocol === 'ws:' ? 'http:' : u.protocol === 'wss:' ? 'https:' : u.protocol
    return scheme === 'http:' || scheme === 'https:' ? `${scheme}//${u.host}` : ''
  } catch {
    return ''
  }
}

/** The URL when it may be shown, else "" (the row then draws its placeholder). */
export function shownRemoteUrl(url: string | undefined, catalogue: readonly string[] = []): string {
  if (!url) return ''
  const origin = originOf(url)
  if (!origin) return ''
  if (catalogue.includes(url)) return url
  const allowed = [config.imageHost, config.imUrl].map((u) => (u ? originOf(u) : '')).filter(Boolean)
  return allowed.includes(origin) ? url : ''
}

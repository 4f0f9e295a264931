// Pieces shared by the WeChat and QQ SDK layers.
import { log } from '@/platform/log'

export interface Subscription {
  cancel(): void
}

/** The answers of a vendor SDK arrive here, at any time after the request that caused them. */
export class ResponseStream<T> {
  private readonly listeners = new Set<(value: T) => void>()

  listen(fn: (value: T) => void): Subscription {
    // a wrapper per call, so listening twice with the same function gives two subscriptions
    const entry = (value: T) => fn(value)
    this.listeners.add(entry)
    return { cancel: () => void this.listeners.delete(entry) }
  }

  /** Tells every current listener; one listener's throw does not keep the others from hearing. */
  emit(value: T): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(value)
      } catch (e) {
        log('sdk response listener failed:', e instanceof Error ? e.name : 'error')
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

/**
 * Test knob of the sandbox SDK stand-ins: when localStorage["vetu.sdk.identity"] holds a label,
 * the stand-in signs in as the same vendor account for that label every time (a returning user);
 * without it every sign-in is a new account.
 */
export const SDK_IDENTITY_KEY = 'vetu.sdk.identity'

export function readSdkIdentity(): string | null {
  try {
    const value = globalThis.localStorage?.getItem(SDK_IDENTITY_KEY)
    return value ? value : null
  } catch {
    return null
  }
}

/** GET a stand-in route and answer its JSON object; any failure rejects. */
export async function getJsonObject(doFetch: typeof fetch, url: string): Promise<Record<string, unknown>> {
  const answer = await doFetch(url, { method: 'GET' })
  if (answer.status !== 200) throw new Error(`stand-in answered ${answer.status}`)
  const json: unknown = await answer.json()
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('stand-in answer is not an object')
  return json as Record<string, unknown>
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// The web build's stand-in for the native side of the app-information channel: version and
// channel from the settings, a short model from the browser, and a random id per install that it
// keeps under its own storage key (not in the app's "release" preferences).
import { config } from '@/config'
import { MethodChannel, MissingPluginException } from './method_channel'

export const APPINFO_CHANNEL = 'vetu/appinfo'
export const INSTALL_ID_KEY = 'vetu.appinfo.install_id'

/** "Pixel 7" from an Android user agent, "iPhone" / "iPad" on iOS, else a coarse platform name. */
export function modelFromUserAgent(ua: string): string {
  const android = /\(Linux; Android [^;)]*; ([^;)]+)/.exec(ua)
  if (android) {
    const model = android[1].replace(/\s*Build\/.*$/, '').trim()
    // "K" is the reduced user agent's placeholder, not a model
    if (model && model !== 'K') return model.slice(0, 40)
  }
  for (const name of ['iPhone', 'iPad', 'Windows', 'Macintosh', 'Linux']) if (ua.includes(name)) return name
  return 'Web'
}

let memoryId: string | undefined

function newId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function installId(storage: Storage | undefined): string {
  try {
    if (storage) {
      let id = storage.getItem(INSTALL_ID_KEY)
      if (!id) {
        id = newId()
        storage.setItem(INSTALL_ID_KEY, id)
      }
      return id
    }
  } catch {
    // storage refused (private mode): fall through to an id for this run only
  }
  return (memoryId ??= newId())
}

export function createWebAppinfoChannel(
  storage: Storage | undefined = globalThis.localStorage,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): MethodChannel {
  return new MethodChannel(APPINFO_CHANNEL, (method) => {
    if (method !== 'getAppInfo') throw new MissingPluginException(method, APPINFO_CHANNEL)
    return {
      _appid: config.defaultAppId,
      _version: config.appVersion,
      _model: modelFromUserAgent(userAgent),
      _android_id: installId(storage),
      _channel: config.channel,
    }
  })
}

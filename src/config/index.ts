// Every endpoint, key and secret of the app, read once from the build-time environment.
// Values come from .env (non-secret defaults) and the generated .env.local (secrets); the
// service addresses are set by the start and test scripts. They are paths on the app's own origin
// (the server in front of the app passes them on), so one bundle works under any address.
import { serviceUrl, setting, site } from './site'

export { serviceUrl } from './site'

function read(name: string, fallback = ''): string {
  return setting((import.meta.env as Record<string, string | undefined>)[name], fallback)
}

export const config = {
  /** "local": SDK stand-ins that talk to the sandbox; "browser": no native shell present. */
  get platform(): 'local' | 'browser' {
    return site.platform
  },
  set platform(v: 'local' | 'browser') {
    site.platform = v
  },
  apiBaseUrl: serviceUrl(read('VITE_API_BASE_URL')),
  tokenServerUrl: serviceUrl(read('VITE_TOKEN_SERVER_URL')),
  imageHost: serviceUrl(read('VITE_IMAGE_HOST')),
  ossEndpoint: serviceUrl(read('VITE_OSS_ENDPOINT')),
  ossBucket: read('VITE_OSS_BUCKET'),
  imUrl: serviceUrl(read('VITE_IM_URL'), undefined, true),
  imAppKey: read('VITE_IM_APP_KEY'),
  wechatAppId: read('VITE_WECHAT_APP_ID'),
  /** Sent to the WeChat open API during sign-in; never log or show it. */
  wechatAppSecret: read('VITE_WECHAT_APP_SECRET'),
  qqAppId: read('VITE_QQ_APP_ID'),
  wechatApiHost: serviceUrl(read('VITE_WECHAT_API_HOST')),
  qqApiHost: serviceUrl(read('VITE_QQ_API_HOST')),
  get policySite(): string {
    return site.policySite
  },
  set policySite(v: string) {
    site.policySite = v
  },
  /** The request cipher key shared with the server; never log or show it. */
  aesKey: read('VITE_AES_KEY'),
  defaultAppId: read('VITE_DEFAULT_APP_ID', 'com.torbely.vetu'),
  appVersion: read('VITE_APP_VERSION'),
  /** Distribution channel reported by the web build's app-information stand-in. */
  channel: read('VITE_CHANNEL'),
  companyLine: read('VITE_COMPANY_LINE'),
  contactEmail: read('VITE_CONTACT_EMAIL'),
}

export type AppConfig = typeof config

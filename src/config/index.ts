// Every endpoint, key and secret of the app, read once from the build-time environment.
// Values come from .env (non-secret defaults) and the generated .env.local (secrets); the
// service addresses are set by the start and test scripts from the sandbox port.

function read(name: string, fallback = ''): string {
  const v = (import.meta.env as Record<string, string | undefined>)[name]
  return v === undefined || v === null ? fallback : String(v)
}

export const config = {
  /** "local": SDK stand-ins that talk to the sandbox; "browser": no native shell present. */
  platform: read('VITE_PLATFORM', 'browser') as 'local' | 'browser',
  apiBaseUrl: read('VITE_API_BASE_URL'),
  tokenServerUrl: read('VITE_TOKEN_SERVER_URL'),
  imageHost: read('VITE_IMAGE_HOST'),
  ossEndpoint: read('VITE_OSS_ENDPOINT'),
  ossBucket: read('VITE_OSS_BUCKET'),
  imUrl: read('VITE_IM_URL'),
  imAppKey: read('VITE_IM_APP_KEY'),
  wechatAppId: read('VITE_WECHAT_APP_ID'),
  /** Sent to the WeChat open API during sign-in; never log or show it. */
  wechatAppSecret: read('VITE_WECHAT_APP_SECRET'),
  qqAppId: read('VITE_QQ_APP_ID'),
  wechatApiHost: read('VITE_WECHAT_API_HOST'),
  qqApiHost: read('VITE_QQ_API_HOST'),
  policySite: read('VITE_POLICY_SITE'),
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

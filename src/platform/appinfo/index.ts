export { Appinfo } from './appinfo'
export { AppinfoPlatform, MethodChannelAppinfo, FixedAppinfoPlatform, type AppInfoMap } from './appinfo_platform'
export { MethodChannel, MissingPluginException } from './method_channel'
export { createWebAppinfoChannel, modelFromUserAgent, APPINFO_CHANNEL, INSTALL_ID_KEY } from './web_native'

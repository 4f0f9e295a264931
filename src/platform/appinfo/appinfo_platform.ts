// The app-information plug-in: a replaceable platform interface and its default implementation
// over the "getAppInfo" method channel. Kept in one module so the default can be built eagerly.
import type { MethodChannel } from './method_channel'
import { createWebAppinfoChannel } from './web_native'

export type AppInfoMap = Record<string, unknown>

export abstract class AppinfoPlatform {
  private static _instance: AppinfoPlatform | undefined

  static get instance(): AppinfoPlatform {
    return (AppinfoPlatform._instance ??= new MethodChannelAppinfo())
  }

  static set instance(platform: AppinfoPlatform) {
    AppinfoPlatform._instance = platform
  }

  abstract getAppInfo(): Promise<AppInfoMap | null>
}

export class MethodChannelAppinfo extends AppinfoPlatform {
  constructor(readonly methodChannel: MethodChannel = createWebAppinfoChannel()) {
    super()
  }

  override async getAppInfo(): Promise<AppInfoMap | null> {
    return this.methodChannel.invokeMethod<AppInfoMap>('getAppInfo')
  }
}

/** A fixed answer for tests; counts how often it was asked. */
export class FixedAppinfoPlatform extends AppinfoPlatform {
  calls = 0

  constructor(private readonly answer: AppInfoMap | null | Error) {
    super()
  }

  override async getAppInfo(): Promise<AppInfoMap | null> {
    this.calls++
    if (this.answer instanceof Error) throw this.answer
    return this.answer === null ? null : { ...this.answer }
  }
}

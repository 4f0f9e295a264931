// A named channel to the app's native side: one asynchronous call per method name.
export type MethodHandler = (method: string, args?: unknown) => Promise<unknown> | unknown

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly handler: MethodHandler,
  ) {}

  /** The native side's answer; a method it does not know fails. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const answer = await this.handler(method, args)
    return (answer ?? null) as T | null
  }
}

export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`no implementation for ${method} on ${channel}`)
    this.name = 'MissingPluginException'
  }
}

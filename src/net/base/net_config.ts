// Settings of the REST client's HTTP client.
export interface NetConfigOptions {
  /** No answer headers within this time fails the call. */
  connectTimeoutMs?: number
  /** The whole answer not in within this time (from the start) fails the call. */
  receiveTimeoutMs?: number
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch
}

export class NetConfig {
  readonly connectTimeoutMs: number
  readonly receiveTimeoutMs: number
  readonly fetch: typeof fetch | undefined

  constructor(
    readonly baseUrl: string,
    options: NetConfigOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 6000
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 10000
    this.fetch = options.fetch
  }
}

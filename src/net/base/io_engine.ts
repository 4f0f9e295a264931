// Builds the REST client's HTTP client. Keeps no state.
import { HttpClient, type RequestInterceptor } from './http_client'
import type { NetConfig } from './net_config'

export class IoEngine {
  private static _singleton: IoEngine | undefined

  static get instance(): IoEngine {
    return (IoEngine._singleton ??= new IoEngine())
  }

  /** A new client with the config's limits and the interceptor as its only one. The base URL
   * is not the client's: the REST client puts it in front of every path. */
  create(config: NetConfig, interceptor: RequestInterceptor): HttpClient {
    return new HttpClient({
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      interceptors: [interceptor],
      fetch: config.fetch,
    })
  }
}

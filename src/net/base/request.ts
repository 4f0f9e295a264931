// The holder of a REST client: the client is built once, with the holder.
import type { HttpClient, RequestInterceptor } from './http_client'
import { IoEngine } from './io_engine'
import type { NetConfig } from './net_config'

export abstract class Request<C> {
  readonly _client: C

  constructor() {
    const interceptor = this.getInterceptor()
    const config = this.getConfig()
    this._client = this.createClient(IoEngine.instance.create(config, interceptor), config)
  }

  abstract getConfig(): NetConfig
  abstract getInterceptor(): RequestInterceptor
  protected abstract createClient(http: HttpClient, config: NetConfig): C
}

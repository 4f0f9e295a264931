// The one entry point for REST calls: runs one NormalClient method and unwraps the envelope.
import { config } from '@/config'
import type { HttpClient, RequestInterceptor } from './base/http_client'
import { TzInterceptor, type UserSource } from './base/interceptor'
import { NetConfig } from './base/net_config'
import { Request } from './base/request'
import { RequestFailException, type NetBase } from './net_base'
import { createNormalClient, type NormalClient } from './normal_client'

export { RequestFailException } from './net_base'

/** Envelope code of a session the server no longer accepts: the app signs out on it. */
export const SESSION_REFUSED = 401

export class Api extends Request<NormalClient> {
  private static _instance: Api | undefined
  private static findUser: (() => UserSource) | undefined

  /**
   * Where the interceptor finds the signed-in user. Start-up points it at the user service, so
   * this layer knows nothing of the layers above it.
   */
  static bindUserSource(find: () => UserSource): void {
    Api.findUser = find
  }

  /** The session the REST calls go out with; '' when nobody is signed in. */
  static session(): string {
    return Api.findUser?.().user.value?.session_token ?? ''
  }

  /** Created on first use and kept for the run; the interceptor reads the current user itself. */
  private static get instance(): Api {
    return (Api._instance ??= new Api())
  }

  override getConfig(): NetConfig {
    return new NetConfig(config.apiBaseUrl)
  }

  /** The user service the interceptor reads: the one a refused session is reported to. */
  // set from the base constructor: a declared field, so no initialiser runs over it afterwards
  declare private users: UserSource | undefined

  override getInterceptor(): RequestInterceptor {
    if (!Api.findUser) throw new Error('Api used before start-up bound the user service')
    this.users = Api.findUser()
    return new TzInterceptor(this.users)
  }

  protected override createClient(http: HttpClient, netConfig: NetConfig): NormalClient {
    return createNormalClient(http, netConfig.baseUrl)
  }

  /**
   * The envelope's data when its code is 200 (or there is no envelope); otherwise a
   * RequestFailException with the server's msg. Transport, time-out and decoding failures pass
   * through unchanged as plain Errors. Nothing is retried.
   */
  static async post<T>(call: (client: NormalClient) => Promise<NetBase<T>>): Promise<T | undefined> {
    const api = Api.instance
    const client = api._client
    const users = api.users
    // The sign-in this request goes out with (the interceptor reads the same record).
    const current = users?.user.value
    const sentAs = current?.code ? current : null
    const envelope = await call(client)
    if (!envelope || envelope.code === 200) return envelope?.data
    // A refused session ends that sign-in, once: a later sign-in, or one already ended, stays.
    if (envelope.code === SESSION_REFUSED && sentAs) users?.sessionRefused?.(sentAs)
    throw new RequestFailException(envelope.msg ?? '')
  }

  /** Tests only: forget the client so the next call builds one from the current settings. */
  static _resetForTest(): void {
    Api._instance = undefined
  }
}

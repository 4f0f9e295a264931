// Which IM client this run uses, and the client that keeps one engine at a time.
import { config } from '@/config'
import type { ImClient, ImEngine, ImEngineOptions } from './types'
import type { ImTransportFactory } from './protocol'
import { TransportEngine, type EngineSettings } from './engine'
import { WsTransport } from './ws_transport'

export type EngineTuning = Omit<EngineSettings, 'appKey' | 'openTransport' | 'onDestroyed'>

/** Hands back the same engine until it is destroyed; then the next create makes a new one. */
export class SingleEngineClient implements ImClient {
  private engine: TransportEngine | null = null

  constructor(
    private readonly openTransport: ImTransportFactory,
    private readonly tuning: EngineTuning = {},
  ) {}

  async create(appKey: string, _options?: ImEngineOptions): Promise<ImEngine> {
    if (typeof appKey !== 'string' || appKey === '') throw new Error('IM app key is not set')
    if (this.engine) return this.engine
    const engine: TransportEngine = new TransportEngine({
      ...this.tuning,
      appKey,
      openTransport: this.openTransport,
      onDestroyed: () => {
        if (this.engine === engine) this.engine = null
      },
    })
    this.engine = engine
    return engine
  }
}

class UnavailableImClient implements ImClient {
  constructor(private readonly reason: string) {}

  async create(): Promise<ImEngine> {
    throw new Error(this.reason)
  }
}

function defaultClient(): ImClient {
  if (config.platform === 'local') {
    if (!config.imUrl) return new UnavailableImClient('IM relay address (VITE_IM_URL) is not set')
    const url = config.imUrl
    return new SingleEngineClient((events) => new WsTransport(url, events))
  }
  return new UnavailableImClient('No IM client on this platform: the hosted IM SDK is not available in a browser build')
}

let factory: (() => ImClient) | null = null
let current: ImClient | null = null

/** The run's IM client, made on first use. */
export function getImClient(): ImClient {
  if (!current) current = factory ? factory() : defaultClient()
  return current
}

/** Replaces how the client is made (tests); null restores the platform's choice. */
export function setImClientFactory(next: (() => ImClient) | null): void {
  factory = next
  current = null
}

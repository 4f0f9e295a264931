// The IM facility: types, the run's client and the diagnostics text form.
export * from './types'
export { getImClient, setImClientFactory, SingleEngineClient } from './client'
export { describeImMessage } from './describe'
export { base64ToBytes } from './media'

export * from './wechat_api'
export { OpenApiHttpError } from './open_api_http'

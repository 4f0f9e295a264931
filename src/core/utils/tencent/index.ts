export * from './tencent_api'
export { OpenApiHttpError } from '../wechat/open_api_http'

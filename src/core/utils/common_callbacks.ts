// The two shared callback bodies: close the topmost entry, report a failed request.
import { nav } from '@/platform/nav/nav'
import { RequestFailException } from '@/net/net_base'
import { UploadTooLargeError } from './upload_errors'
import { MyToastUtil } from './toast'

export const NETWORK_ERROR_TEXT = '网络请求出错辣~'

export function goBack(): void {
  if (nav.canPop()) nav.back()
}

export function showRequestError(error: unknown): void {
  if (error instanceof RequestFailException || error instanceof UploadTooLargeError) MyToastUtil.showMyToast(error.message)
  else MyToastUtil.showMyToast(NETWORK_ERROR_TEXT)
}

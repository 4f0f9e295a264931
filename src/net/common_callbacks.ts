// The shared callback body that reports a failed request.
import { RequestFailException } from '@/net/net_base'
import { UploadTooLargeError } from '@/core/utils/upload_errors'
import { MyToastUtil } from '@/core/utils/toast'

/**
 * Shown for a failure that is neither a RequestFailException nor an UploadTooLargeError.
 */
export const NETWORK_ERROR_TEXT = '网络请求出错辣~'

export function showRequestError(error: unknown): void {
  // An HttpError is neither class, so a timeout gets the fixed text instead of its message.
  if (error instanceof RequestFailException || error instanceof UploadTooLargeError) MyToastUtil.showMyToast(error.message)
  else MyToastUtil.showMyToast(NETWORK_ERROR_TEXT)
}

/*
 * Holds the defaults that DripUploadLogic makes reactive and fills.
 */
import type { DripUploadData } from './drip_upload_data'

export class DripUploadState {
  topInset = 0
  bottomInset = 0
  /** "将拍摄时间统一成今天" */
  unifyToday = false
  items: DripUploadData[] = []
}

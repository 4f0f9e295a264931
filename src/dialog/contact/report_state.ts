// The device's one report flag for the chat; no request is sent.
import { log } from '@/core/utils/log'
import { MySPUtil } from '@/core/utils/sp_util'
import { MyToastUtil } from '@/core/utils/toast'

export const IS_REPORTED = 'is_reported'
export const REPORTED_TEXT = '举报成功!'

export class ReportState {
  reported = false

  initState(): void {
    this.reported = MySPUtil.instance.get<boolean>(IS_REPORTED, 'flag') ?? false
  }

  _report(): void {
    log('举报')
    this.reported = !this.reported
    MySPUtil.instance.set(IS_REPORTED, this.reported)
    if (this.reported) MyToastUtil.showMyToast(REPORTED_TEXT)
  }
}

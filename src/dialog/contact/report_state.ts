// The chat's report flag, one per signed-in account and partner; no request is sent.
import { log } from '@/platform/log'
import { MySPUtil } from '@/core/utils/sp_util'
import { MyToastUtil } from '@/core/utils/toast'

export const IS_REPORTED = 'is_reported'
export const REPORTED_TEXT = '举报成功!'

/**
 * The key of the current account and pair. Kept after sign-out, so the account that set the
 * flag reads it again; another account (or partner) on the same phone has its own key.
 */
export function reportedKey(): string {
  let user: Record<string, unknown> | null = null
  try {
    user = MySPUtil.instance.getJson()
  } catch {
    user = null
  }
  const code = typeof user?.code === 'string' ? user.code : ''
  const other = user?.other_user as { code?: unknown } | null | undefined
  const partner = typeof other?.code === 'string' ? other.code : ''
  return `${IS_REPORTED}_${code}_${partner}`
}

export class ReportState {
  reported = false
  private key = ''

  initState(): void {
    this.key = reportedKey()
    this.reported = MySPUtil.instance.get<boolean>(this.key, 'flag') ?? false
  }

  _report(): void {
    log('举报')
    this.reported = !this.reported
    MySPUtil.instance.set(this.key || reportedKey(), this.reported)
    if (this.reported) MyToastUtil.showMyToast(REPORTED_TEXT)
  }
}

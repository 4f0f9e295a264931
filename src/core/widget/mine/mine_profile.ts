// The texts of one person's profile lines, shared by the personal centre and the break-up card.
import { BindUserBeanEx, UserBeanEx, type BindUserBean, type UserBean } from '@/bean/user_bean'
import { DateUtil } from '@/core/utils/date_util'

// Shown when no sign is stored; an empty sign counts as none (a blank line would look broken).
export const DEFAULT_CONSTELLATION = '狮子座'

export interface ProfileLines {
  head: string
  name: string
  age: string
  constellation: string
  code: string
}

export function userLines(user: UserBean | null | undefined, today: Date = DateUtil.now()): ProfileLines {
  return {
    head: user?.head ?? '',
    name: user?.name ?? '',
    age: `${UserBeanEx.age(user, today)}岁`,
    constellation: user?.constellation || DEFAULT_CONSTELLATION,
    code: user?.code ?? '',
  }
}

export function partnerLines(partner: BindUserBean, today: Date = DateUtil.now()): ProfileLines {
  return {
    head: partner.head ?? '',
    name: partner.name ?? '',
    age: `${BindUserBeanEx.age(partner, today)}岁`,
    constellation: partner.constellation || DEFAULT_CONSTELLATION,
    code: partner.code ?? '',
  }
}

/** "绝交时间：" with the local date of the day the card is shown. */
export function breakUpTimeText(now: Date = DateUtil.now()): string {
  return '绝交时间：' + DateUtil.format(now, 'yyyy年MM月dd日')
}

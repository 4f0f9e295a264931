// The records that describe people: the signed-in user with the pair and the partner inside it,
// and another user's card looked up by invitation code.
import { defineRecord, opt, type RecordType } from '@/model/codec'

export const VetuBeanCodec = defineRecord('VetuBean', {
  vetu_no: opt.text,
  start_time: opt.text,
})
export type VetuBean = RecordType<typeof VetuBeanCodec>

export const BindUserBeanCodec = defineRecord('BindUserBean', {
  code: opt.text,
  name: opt.text,
  head: opt.text,
  can_restore: opt.bool,
  constellation: opt.text,
  birthday: opt.text,
})
export type BindUserBean = RecordType<typeof BindUserBeanCodec>

export const UserBeanCodec = defineRecord('UserBean', {
  code: opt.text,
  name: opt.text,
  openid: opt.text,
  qq_id: opt.text,
  apple_id: opt.text,
  phone: opt.text,
  head: opt.text,
  birthday: opt.text,
  gender: opt.text,
  constellation: opt.text,
  create_time: opt.text,
  rong_token: opt.text,
  vetu: opt.record(VetuBeanCodec),
  other_user: opt.record(BindUserBeanCodec),
  /** This sign-in's session, sent as "Authorization: Bearer"; absent from a server without sessions. */
  session_token: opt.text,
})
export type UserBean = RecordType<typeof UserBeanCodec>

export const OtherInfoCodec = defineRecord('OtherInfo', {
  name: opt.text,
  head: opt.text,
  code: opt.text,
  can_restore: opt.bool,
  constellation: opt.text,
  birthday: opt.text,
})
export type OtherInfo = RecordType<typeof OtherInfoCodec>

/** How an account signs in, in declaration order. */
export enum LoginType {
  phone,
  wechat,
  qq,
  apple,
}

export const LoginTypeEx = {
  /** "LoginType.wechat" and so on. */
  toText(type: LoginType): string {
    return 'LoginType.' + LoginType[type]
  },
}

const LOGIN_TYPE_LABELS: Record<LoginType, string> = {
  [LoginType.phone]: '手机登录',
  [LoginType.wechat]: '微信登录',
  [LoginType.qq]: 'QQ登录',
  [LoginType.apple]: '苹果登录',
}

function filled(text: string | undefined): boolean {
  return typeof text === 'string' && text.length > 0
}

/**
 * Whole years from a "yyyy-MM-dd" birthday to today's local date; 0 when there is none or it is
 * not of that form. Both dates are plain calendar dates, so no time zone shifts a day.
 */
function ageFrom(birthday: string | undefined, today: Date): number {
  if (!filled(birthday)) return 0
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday!)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ty = today.getFullYear()
  const tm = today.getMonth() + 1
  const td = today.getDate()
  let age = ty - y
  if (tm < mo || (tm === mo && td < d)) age -= 1
  return age
}

// The getters also take no user (signed out) and answer as for an empty record.
type MaybeUser = UserBean | null | undefined

export const UserBeanEx = {
  isHeadNot(user: MaybeUser): boolean {
    return filled(user?.head)
  },
  age(user: MaybeUser, today: Date = new Date()): number {
    return ageFrom(user?.birthday, today)
  },
  /** Paired: a pairing record with a number, and a partner. */
  isBindFriend(user: MaybeUser): boolean {
    return filled(user?.vetu?.vetu_no) && user?.other_user !== undefined && user?.other_user !== null
  },
  /** The profile is complete. */
  isBindInfo(user: MaybeUser): boolean {
    return filled(user?.name) && filled(user?.gender) && filled(user?.birthday) && filled(user?.constellation)
  },
  loginType(user: MaybeUser): LoginType {
    if (filled(user?.openid)) return LoginType.wechat
    if (filled(user?.qq_id)) return LoginType.qq
    if (filled(user?.apple_id)) return LoginType.apple
    return LoginType.phone
  },
  loginTypeStr(user: MaybeUser): string {
    return LOGIN_TYPE_LABELS[UserBeanEx.loginType(user)]
  },
  /** The four profile values the forms edit, "" where the record has none. */
  profile(user: MaybeUser): { name: string; sex: string; birthday: string; constellation: string } {
    return {
      name: user?.name ?? '',
      sex: user?.gender ?? '',
      birthday: user?.birthday ?? '',
      constellation: user?.constellation ?? '',
    }
  },
}

export const BindUserBeanEx = {
  age(partner: BindUserBean, today: Date = new Date()): number {
    return ageFrom(partner.birthday, today)
  },
}

export const OtherInfoEx = {
  isHeadNot(info: OtherInfo): boolean {
    return filled(info.head)
  },
}

// Where the app goes once someone is signed in.
import { UserBeanEx, type UserBean } from '@/bean/user_bean'

export type NextPage = '/login' | '/home' | '/information'

/** Pairing plays no part: the home page offers pairing itself. */
export function nextPageFor(user: UserBean | null | undefined): NextPage {
  if (!user || !user.code) return '/login'
  return UserBeanEx.isBindInfo(user) ? '/home' : '/information'
}

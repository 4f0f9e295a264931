/*
 * Checks the sign-in routing table case by case: a missing user or code leads to sign-in, an
 * incomplete profile to the information page, a complete one home.
 */
import { describe, expect, it } from 'vitest'
import type { UserBean } from '@/bean/user_bean'
import { nextPageFor } from './next_page'

const full: UserBean = { code: 'C1', name: '小雨', gender: '女', birthday: '2000-05-20', constellation: '金牛座' }

describe('nextPageFor', () => {
  // Paired rows come in both outcomes, complete going to '/home' and incomplete to '/information',
  // which pins that a partner never decides the page.
  it.each<[string, UserBean | null, string]>([
    ['no user', null, '/login'],
    ['an empty code', { ...full, code: '' }, '/login'],
    ['no code', { name: '小雨' }, '/login'],
    ['a complete profile', full, '/home'],
    ['complete and paired', { ...full, vetu: { vetu_no: '7' }, other_user: { code: 'P' } }, '/home'],
    ['only a code', { code: 'C1' }, '/information'],
    ['no constellation', { ...full, constellation: undefined }, '/information'],
    ['an empty birthday', { ...full, birthday: '' }, '/information'],
    ['incomplete but paired', { code: 'C1', name: '小雨', vetu: { vetu_no: '7' }, other_user: { code: 'P' } }, '/information'],
  ])('%s → %s', (_title, user, next) => {
    expect(nextPageFor(user)).toBe(next)
  })
})

/*
 * Checks the fallback texts, the ages and the break-up date of the profile lines, passing a fixed
 * day so that no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { breakUpTimeText, partnerLines, userLines } from './mine_profile'

const TODAY = new Date(2024, 2, 5, 12, 0, 0)

describe('profile lines', () => {
  it('missing values show empty, age 0 and the default constellation', () => {
    expect(userLines(null, TODAY)).toEqual({ head: '', name: '', age: '0岁', constellation: '狮子座', code: '' })
    expect(partnerLines({ constellation: '' }, TODAY)).toMatchObject({ age: '0岁', constellation: '狮子座' })
  })

  // The second birthday, 6 March, is one day ahead of 5 March 2024, so the 24th year is not yet
  // complete.
  it('ages count whole years to today', () => {
    expect(userLines({ birthday: '2000-03-05', constellation: '双鱼座' }, TODAY).age).toBe('24岁')
    expect(partnerLines({ birthday: '2000-03-06' }, TODAY).age).toBe('23岁')
  })

  it('the break-up date is the local day', () => {
    expect(breakUpTimeText(TODAY)).toBe('绝交时间：2024年03月05日')
    expect(breakUpTimeText(new Date(2024, 11, 31, 23, 59))).toBe('绝交时间：2024年12月31日')
  })
})

/*
 * Checks the way from a week's diary items to what the home shows: items are split by user code
 * into own and partner moods, each list redraws its side's strip, and the same kind of lists
 * decides who wrote today. Strips are mostly compared by picture path alone; labels and selection
 * are checked on the default strips. The strip functions must answer new lists, so some cases also
 * compare the input after the call. Split items carry real dates because the weekday is worked out
 * from the time.
 */
import { describe, expect, it } from 'vitest'
import { MY_EMPTY_MOOD_IMG as MY_EMPTY, OTHER_EMPTY_MOOD_IMG as OTHER_EMPTY, type MoodBean } from './mood'
import { applyMoods, buildWeekStrips, defaultStrip, setMoodImg, splitWeekMoods, todayDiaryState } from './week_mood'
import { FRIEND, ME } from '@/testing/test_users'

/**
 * Own-side pictures are numbered by mood index plus one: 开心 has index 3, so it is img(4).
 */
const img = (n: number) => `assets/images/home_riji_img${n}.png`
/**
 * Takes the picture's own number, which does not follow the mood order: 开心 is partnerImg(7).
 */
const partnerImg = (n: number) => `assets/images/home_riji_d_${n}.png`
const pictures = (strip: { imgUrl: string }[]) => strip.map((c) => c.imgUrl)

// Week of Monday 2024-05-06 to Sunday 2024-05-12.
const item = (user_code: string, mood: string, time: string) => ({ id: 1, user_code, mood, time })

describe('default strips', () => {
  it('seven empty cells labelled Monday to Sunday', () => {
    expect(defaultStrip('my').map((c) => c.describe)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(new Set(pictures(defaultStrip('my')))).toEqual(new Set([MY_EMPTY]))
    expect(new Set(pictures(defaultStrip('other')))).toEqual(new Set([OTHER_EMPTY]))
    expect(defaultStrip('other').every((c) => !c.isSelected)).toBe(true)
  })
})

describe('splitWeekMoods', () => {
  // The times sit on the last second of Sunday and the first of Monday, so a time zone shift in
  // the wrong direction would change the expected 7 or 1.
  it('splits by user code in server order with the weekday of each time', () => {
    const { mine, other } = splitWeekMoods(
      [item(ME, '开心', '2024-05-12 23:59:59'), item(FRIEND, '难过', '2024-05-06 00:00:00'), item(ME, '平静', '2024-05-07 08:00:00')],
      ME,
    )
    expect(mine.map((m) => [m.moodStr, m.day])).toEqual([
      ['开心', 7],
      ['平静', 2],
    ])
    expect(other).toEqual([{ moodStr: '难过', day: 1, time: '2024-05-06 00:00:00' }])
  })

  it('a missing answer counts as no items; an unreadable time throws', () => {
    expect(splitWeekMoods(undefined, ME)).toEqual({ mine: [], other: [] })
    // The first item is readable and only the second is not, which shows that one bad time rejects
    // the whole answer instead of returning the moods before it.
    expect(() => splitWeekMoods([item(ME, '开心', '2024-05-07 08:00:00'), item(ME, '开心', '07/05/2024')], ME)).toThrow()
  })
})

describe('applyMoods', () => {
  // Starts with pictures on Monday and Friday, so a redraw that failed to empty the old cells
  // would show in the cases below.
  const filled = applyMoods(defaultStrip('my'), 'my', [
    { moodStr: '烦躁', day: 1, time: '' },
    { moodStr: '兴奋', day: 5, time: '' },
  ])

  // Each row is a name, the week's moods and the seven expected pictures. Names match exactly: in
  // the last row "开心 " with its trailing space is unknown, so Monday keeps img(3) from the mood
  // before it.
  it.each<[string, MoodBean[], string[]]>([
    ['an empty list empties every cell', [], Array(7).fill(MY_EMPTY)],
    [
      // Monday's and Friday's entries were deleted since the strip was drawn
      'Tuesday 开心 sets the second cell; days without an entry show none',
      [{ moodStr: '开心', day: 2, time: '' }],
      [MY_EMPTY, img(4), MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY],
    ],
    [
      'the later of two moods on one day wins',
      [
        { moodStr: '开心', day: 1, time: '' },
        { moodStr: '难过', day: 1, time: '' },
      ],
      [img(2), MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY],
    ],
    [
      'an unknown mood leaves its cell as the moods before it left it',
      [
        { moodStr: '平静', day: 1, time: '' },
        { moodStr: '开心 ', day: 1, time: '' },
        { moodStr: '生气', day: 3, time: '' },
      ],
      [img(3), MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY, MY_EMPTY],
    ],
  ])('%s', (_, moods, expected) => {
    // The strip is shared by all rows, so a change made in place would leak into the next one.
    const before = pictures(filled)
    expect(pictures(applyMoods(filled, 'my', moods))).toEqual(expected)
    expect(pictures(filled)).toEqual(before)
  })

  it('the partner strip uses the partner pictures', () => {
    const strip = applyMoods(defaultStrip('other'), 'other', [{ moodStr: '开心', day: 7, time: '' }])
    expect(pictures(strip)).toEqual([...Array(6).fill(OTHER_EMPTY), partnerImg(7)])
  })

  // Cell 0 holds a picture here, so blanking it for an unknown name would be noticed.
  it('setMoodImg of an unknown name changes nothing', () => {
    expect(pictures(setMoodImg(filled, 'my', '生气', 0))).toEqual(pictures(filled))
  })
})

describe('buildWeekStrips', () => {
  it('fills the own and the partner strip from one answer', () => {
    const strips = { myMoodItems: defaultStrip('my'), otherMoodItems: defaultStrip('other') }
    const next = buildWeekStrips(strips, [item(ME, '开心', '2024-05-07 10:00:00'), item(FRIEND, '开心', '2024-05-12 21:00:00')], ME)
    expect(pictures(next.myMoodItems)).toEqual([MY_EMPTY, img(4), ...Array(5).fill(MY_EMPTY)])
    expect(pictures(next.otherMoodItems)).toEqual([...Array(6).fill(OTHER_EMPTY), partnerImg(7)])
    expect(pictures(strips.myMoodItems)).toEqual(Array(7).fill(MY_EMPTY))
  })
})

describe('todayDiaryState', () => {
  const TODAY = '2024-05-08'
  const today: MoodBean[] = [{ moodStr: '开心', day: 3, time: '2024-05-08 09:00:00' }]
  const earlier: MoodBean[] = [{ moodStr: '开心', day: 1, time: '2024-05-06 09:00:00' }]
  const both = [...earlier, ...today]

  // The result adds 2 for an own mood of today and 1 for a partner's. One such mood in the list is
  // enough, as the lists mixing Monday's entry with today's show; the date comes from the time,
  // not from the weekday number.
  it.each<[string, MoodBean[], MoodBean[], number]>([
    // name, own, partner, result
    ['nobody wrote this week', [], [], 0],
    ['only the partner today', [], today, 1],
    ['only the user today', both, [], 2],
    ['both today', today, both, 3],
    ['both wrote, only the partner today', earlier, today, 1],
    ['both wrote, only the user today', today, earlier, 2],
    // the week's answer is the whole truth about today: a deleted entry of today is gone from it
    ['entries this week, none today', earlier, earlier, 0],
    ['partner earlier only', [], earlier, 0],
    ["own earlier only (today's entry deleted)", earlier, [], 0],
  ])('%s', (_, mine, other, expected) => {
    expect(todayDiaryState(mine, other, TODAY)).toBe(expected)
  })
})

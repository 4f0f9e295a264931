// The two week strips (partner and own, Monday first) filled from the week's moods, and the
// home's "who wrote today" state. Pure: every function answers new lists.
import { DateUtil } from '@/core/utils/date_util'
import { type CreateDiaryMoodBean, type MoodBean, MY_EMPTY_MOOD_IMG, OTHER_EMPTY_MOOD_IMG, WEEK_DAYS, getMyImg, getOtherImg } from './mood'

export type StripSide = 'my' | 'other'

/** The fields of a week-mood item that the strips read. */
export interface WeekMoodItem {
  user_code: string
  mood: string
  time: string
}

function emptyImg(side: StripSide): string {
  return side === 'my' ? MY_EMPTY_MOOD_IMG : OTHER_EMPTY_MOOD_IMG
}

function moodImg(side: StripSide, name: string): string {
  return side === 'my' ? getMyImg(name) : getOtherImg(name)
}

/** Seven empty cells labelled "周一" … "周日". */
export function defaultStrip(side: StripSide): CreateDiaryMoodBean[] {
  return WEEK_DAYS.map((describe) => ({ imgUrl: emptyImg(side), isSelected: false, describe }))
}

/** Sets one cell (0-6) to the side's picture of the mood; an unknown name leaves it as it was. */
export function setMoodImg(strip: readonly CreateDiaryMoodBean[], side: StripSide, name: string, index: number): CreateDiaryMoodBean[] {
  const img = moodImg(side, name)
  return strip.map((cell, i) => (i === index && img !== '' ? { ...cell, imgUrl: img } : { ...cell }))
}

/**
 * Redraws a side's strip from its moods of the week: every cell starts empty and each mood sets
 * its weekday's cell in list order (the later of two on one day wins), so a day whose entries
 * were all deleted shows no mood.
 */
export function applyMoods(strip: readonly CreateDiaryMoodBean[], side: StripSide, moods: readonly MoodBean[]): CreateDiaryMoodBean[] {
  let next = strip.map((cell) => ({ ...cell, imgUrl: emptyImg(side) }))
  for (const mood of moods) next = setMoodImg(next, side, mood.moodStr, mood.day - 1)
  return next
}

/**
 * Splits the week's items, in the server's order, into own (the user's code) and partner moods.
 * An item whose time is not a date-time throws, so nothing of a broken answer is applied.
 */
export function splitWeekMoods(items: readonly WeekMoodItem[] | undefined, userCode: string): { mine: MoodBean[]; other: MoodBean[] } {
  const mine: MoodBean[] = []
  const other: MoodBean[] = []
  for (const item of items ?? []) {
    const bean = { moodStr: item.mood, day: DateUtil.weekday(DateUtil.parse(item.time)), time: item.time }
    ;(item.user_code === userCode ? mine : other).push(bean)
  }
  return { mine, other }
}

/**
 * The home's today rule (0 nobody wrote today, 1 only the partner, 2 only the user, 3 both): a
 * side counts when one of its moods is dated `today` ("yyyy-MM-dd"). The week's answer holds all
 * of today, so a side without a mood of today has not written today (or deleted what it wrote).
 */
export function todayDiaryState(mine: readonly MoodBean[], other: readonly MoodBean[], today: string): number {
  const ofToday = (list: readonly MoodBean[]) => list.some((m) => m.time.slice(0, 10) === today)
  return (ofToday(mine) ? 2 : 0) + (ofToday(other) ? 1 : 0)
}

export interface WeekStrips {
  myMoodItems: CreateDiaryMoodBean[]
  otherMoodItems: CreateDiaryMoodBean[]
}

/** Splits the week's items and applies them to both strips. Throws like `splitWeekMoods`. */
export function buildWeekStrips(
  strips: WeekStrips,
  items: readonly WeekMoodItem[] | undefined,
  userCode: string,
): WeekStrips & { mine: MoodBean[]; other: MoodBean[] } {
  const { mine, other } = splitWeekMoods(items, userCode)
  return {
    mine,
    other,
    otherMoodItems: applyMoods(strips.otherMoodItems, 'other', other),
    myMoodItems: applyMoods(strips.myMoodItems, 'my', mine),
  }
}

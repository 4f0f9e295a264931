// The seven moods of a diary entry, stored on the server by name, and the cell records that
// show them in the week strips and the editor's picker.

export interface Mood {
  index: number
  name: string
  /** Picture on the user's own side (shortcuts, picker, own entries, own strip). */
  myImg: string
  /** Picture on the partner's side (partner entries, partner strip). */
  otherImg: string
}

const PARTNER_PICTURE_NUMBERS = [3, 2, 5, 7, 1, 4, 6] as const

export const MOOD_NAMES = ['烦躁', '难过', '平静', '开心', '幸福', '疲倦', '兴奋'] as const

export const MOODS: readonly Mood[] = MOOD_NAMES.map((name, index) => ({
  index,
  name,
  myImg: `assets/images/home_riji_img${index + 1}.png`,
  otherImg: `assets/images/home_riji_d_${PARTNER_PICTURE_NUMBERS[index]}.png`,
}))

export const MY_EMPTY_MOOD_IMG = 'assets/images/home_riji_bg1.png'
export const OTHER_EMPTY_MOOD_IMG = 'assets/images/home_riji_bg2.png'

export const WEEK_DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

/** Index of the mood with exactly this name, -1 when there is none. */
export function moodIndexOf(name: string): number {
  return MOODS.findIndex((m) => m.name === name)
}

/** Name of the mood at an index, "" outside 0-6. */
export function moodNameAt(index: number): string {
  return MOODS[index]?.name ?? ''
}

/** Own-side picture of a mood name, "" for a name outside the table. */
export function getMyImg(name: string): string {
  return MOODS[moodIndexOf(name)]?.myImg ?? ''
}

/** Partner-side picture of a mood name, "" for a name outside the table. */
export function getOtherImg(name: string): string {
  return MOODS[moodIndexOf(name)]?.otherImg ?? ''
}

/** One mood of the week. */
export interface MoodBean {
  moodStr: string
  /** Weekday of `time`, 1 = Monday … 7 = Sunday. */
  day: number
  time: string
}

export function writeMoodBean(bean: MoodBean): { moodStr: string; day: number; time: string } {
  return { moodStr: bean.moodStr, day: bean.day, time: bean.time }
}

/** One cell of a week strip or of the editor's mood picker. */
export interface CreateDiaryMoodBean {
  imgUrl: string
  isSelected: boolean
  /** Weekday label in a strip, mood name in the picker. */
  describe: string
}

export function writeCreateDiaryMoodBean(bean: CreateDiaryMoodBean): { imgUrl: string; isSelected: boolean; describe: string } {
  return { imgUrl: bean.imgUrl, isSelected: bean.isSelected, describe: bean.describe }
}

/** The editor's seven picker cells in table order, none selected. */
export function moodPickerCells(): CreateDiaryMoodBean[] {
  return MOODS.map((m) => ({ imgUrl: m.myImg, isSelected: false, describe: m.name }))
}

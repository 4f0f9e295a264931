// What the four profile pickers take, and how they are shown. Each picker reports its value only
// through onConfirm, after it has closed itself; it knows nothing about where the value goes.
import type { OverlayOptions } from '@/platform/nav/nav'

export interface SexSheetProps {
  /** "女" starts on 女; anything else on 男. */
  sex: string
  onCancel?: () => void
  onConfirm?: (sex: string) => void
}

export interface DateSheetProps {
  /** Start texts, as cut from a "yyyy-MM-dd" text (see dateSheetParts). */
  year: string
  month: string
  day: string
  /** Optional heading between the two buttons. */
  title?: string
  onCancel?: () => void
  /** The chosen day as "yyyy-MM-dd" (never a later day than today). */
  onConfirm?: (date: string) => void
}

export interface ConstellationSheetProps {
  constellation: string
  onCancel?: () => void
  onConfirm?: (constellation: string) => void
}

export interface NameDialogProps {
  name: string
  onConfirm?: (name: string) => void
}

/** The wheel sheets: back blocked, no tap outside; dragging down closes with no result. */
export const PICKER_SHEET: OverlayOptions = {
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: false,
  blockBack: true,
  enableDrag: true,
}

/** The nickname dialog: a tap beside the card does nothing and back is blocked. */
export const NAME_DIALOG: OverlayOptions = {
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  barrierDismissible: false,
  blockBack: true,
}

/** Row order of the constellation wheel. */
export const PICKER_CONSTELLATIONS = [
  '水瓶座',
  '双鱼座',
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
] as const

export const SEX_ROWS = ['女', '男'] as const

export const NAME_MAX_LENGTH = 10

export interface DateParts {
  year: string
  month: string
  day: string
}

/** Where the date sheet starts when no date is held. */
export const DEFAULT_DATE_PARTS: DateParts = { year: '2008', month: '01', day: '01' }

/**
 * The start texts of the date sheet, read by position from a date text (year 0-3, month 5-6,
 * day 8-9), or the fallback when there is no text.
 */
export function dateSheetParts(text: string | null | undefined, fallback: DateParts = DEFAULT_DATE_PARTS): DateParts {
  if (!text) return { ...fallback }
  return { year: text.slice(0, 4), month: text.slice(5, 7), day: text.slice(8, 10) }
}

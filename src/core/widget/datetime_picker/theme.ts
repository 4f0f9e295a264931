// The look of the date-time wheel sheet (design units, colours as CSS).
import { COLOURS } from '@/core/utils/colours'

export interface PickerTextStyle {
  fontSize: number
  color: string
  fontWeight?: number
  fontFamily?: string
}

/**
 * Heights are in design units, while magnification is a plain factor.
 */
export interface DatePickerTheme {
  cancelStyle: PickerTextStyle
  doneStyle: PickerTextStyle
  itemStyle: PickerTextStyle
  backgroundColor: string
  containerHeight: number
  titleHeight: number
  itemHeight: number
  magnification: number
  highlightHeight: number
}

/**
 * The highlight fits one magnified row: 44.8 × 1.25 = 56, so change these three values together.
 * The freeze is shallow: the nested text styles can still be modified, and that would reach every
 * user of this shared object.
 */
export const CustomDatePickerTheme: DatePickerTheme = Object.freeze({
  cancelStyle: { fontSize: 16, color: COLOURS.brownSoft },
  doneStyle: { fontSize: 16, color: COLOURS.brown },
  itemStyle: { fontSize: 16, fontWeight: 600, color: COLOURS.brown, fontFamily: 'reziVazu' },
  backgroundColor: COLOURS.white,
  containerHeight: 300,
  titleHeight: 70,
  itemHeight: 44.8,
  magnification: 1.25,
  highlightHeight: 56,
})

// The look of the date-time wheel sheet (design units, colours as CSS).

export interface PickerTextStyle {
  fontSize: number
  color: string
  fontWeight?: number
  fontFamily?: string
}

export interface DatePickerTheme {
  cancelStyle: PickerTextStyle
  doneStyle: PickerTextStyle
  itemStyle: PickerTextStyle
  backgroundColor: string
  /**
   * Height of the wheel area alone; the title row of titleHeight stands above it.
   */
  containerHeight: number
  titleHeight: number
  itemHeight: number
  magnification: number
  highlightHeight: number
}

/**
 * highlightHeight equals itemHeight times magnification, 44.8 * 1.25 = 56, so change them
 * together. The freeze is shallow: the nested style objects can still be altered.
 */
export const CustomDatePickerTheme: DatePickerTheme = Object.freeze({
  cancelStyle: { fontSize: 16, color: '#675A52' },
  doneStyle: { fontSize: 16, color: '#54342F' },
  itemStyle: { fontSize: 16, fontWeight: 600, color: '#54342F', fontFamily: 'reziVazu' },
  backgroundColor: '#FFFFFF',
  containerHeight: 300,
  titleHeight: 70,
  itemHeight: 44.8,
  magnification: 1.25,
  highlightHeight: 56,
})

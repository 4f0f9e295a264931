// Opener of the date-time wheel sheet.
//
//   showDripTimeDialog(onConfirm: (time: Date) => void, model: DatePickerModel,
//                      theme = CustomDatePickerTheme): OverlayResult<void>
//
// Build the model with `new DatePickerModel(time)` (src/core/widget/datetime_picker/date_model.ts).
// "取消", a tap outside or back close it and report nothing. "确认" refuses a time later than
// now (toast "不能改成未来的时间呦~"); otherwise the sheet closes, then onConfirm(model.currentTime).
import { nav, type OverlayResult } from '@/platform/nav/nav'
import type { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { CustomDatePickerTheme, type DatePickerTheme } from '@/core/widget/datetime_picker/theme'
import DripTimeDialog from './DripTimeDialog.vue'
import { DRIP_SHEET } from './drip_sheets'

export { CustomDatePickerTheme }

export function showDripTimeDialog(
  onConfirm: (time: Date) => void,
  model: DatePickerModel,
  theme: DatePickerTheme = CustomDatePickerTheme,
): OverlayResult<void> {
  return nav.bottomSheet<void>(DripTimeDialog, { onConfirm, model, theme }, DRIP_SHEET, 'DripTimeDialog')
}

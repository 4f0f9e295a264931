// Openers of the album sheets. Each answers when the sheet closes (the value is not used), with
// `.entry` the sheet's own stack entry: close it with `nav.close(result.entry)`.
//
//   showDripEditDialog(showTop: boolean, callback: (index: number) => void): OverlayResult<void>
//       0 "置顶" (only when showTop), 1 "编辑", 2 "删除"; entries do not close the sheet
//   showDripSingleEditDialog(callback: (index: number) => void): OverlayResult<void>
//       0 "编辑"; does not close the sheet
//   showDripPhotoEditDialog(callback: (index: number) => void): OverlayResult<void>
//       0 "删除", 1 "编辑时间", 2 "编辑随笔", 3 "下载"; entries do not close the sheet
//   showDripNoteDialog(note: string, onConfirm: (text: string) => void): OverlayResult<void>
//       "确认" calls onConfirm(text) and then closes the sheet
//   showDripTimeDialog(onConfirm: (time: Date) => void, model: DatePickerModel,
//                      theme = CustomDatePickerTheme): OverlayResult<void>
//       (in ./drip_time_dialog.ts) "确认" closes the sheet, then onConfirm(model.currentTime);
//       a time later than now is refused with a toast
//
// All open as bottom sheets: black 54 % barrier, a tap outside or back closes them and calls
// nothing, no drag.
import { nav, SHEET, type OverlayOptions, type OverlayResult } from '@/platform/nav/nav'
import DripEditDialog from './DripEditDialog.vue'
import DripSingleEditDialog from './DripSingleEditDialog.vue'
import DripPhotoEditDialog from './DripPhotoEditDialog.vue'
import DripNoteDialog from './DripNoteDialog.vue'

export const DRIP_SHEET: OverlayOptions = { ...SHEET, enableDrag: false }

export function showDripEditDialog(showTop: boolean, callback: (index: number) => void): OverlayResult<void> {
  return nav.bottomSheet<void>(DripEditDialog, { showTop, callback }, DRIP_SHEET, 'DripEditDialog')
}

export function showDripSingleEditDialog(callback: (index: number) => void): OverlayResult<void> {
  return nav.bottomSheet<void>(DripSingleEditDialog, { callback }, DRIP_SHEET, 'DripSingleEditDialog')
}

export function showDripPhotoEditDialog(callback: (index: number) => void): OverlayResult<void> {
  return nav.bottomSheet<void>(DripPhotoEditDialog, { callback }, DRIP_SHEET, 'DripPhotoEditDialog')
}

export function showDripNoteDialog(note: string, onConfirm: (text: string) => void): OverlayResult<void> {
  return nav.bottomSheet<void>(DripNoteDialog, { note, onConfirm }, DRIP_SHEET, 'DripNoteDialog')
}

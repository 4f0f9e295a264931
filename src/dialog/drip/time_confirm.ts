// The one refusal of the date sheet: a time later than now.
import type { DatePickerModel } from '@/core/widget/datetime_picker/date_model'
import { MyToastUtil } from '@/core/utils/toast'

export const FUTURE_TIME_TEXT = '不能改成未来的时间呦~'

/** Answers the time to report, or null (after the toast) when it lies in the future. */
export function acceptedTime(model: DatePickerModel, now: Date = new Date()): Date | null {
  if (model.currentTime.getTime() > now.getTime()) {
    MyToastUtil.showMyToast(FUTURE_TIME_TEXT)
    return null
  }
  return model.currentTime
}

import { reactive } from 'vue'
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { DateUtil } from '@/core/utils/date_util'
import { confirmDateWheel, openDateWheel, selectDay, selectMonth, selectYear, type DateWheel } from '@/core/utils/date_wheel'
import { PickerLogic } from './picker_logic'
import type { DateSheetProps } from './information_types'

export class InformationDateBottomState {
  /** Rows, selected texts and start indexes of the three wheels. */
  wheel: DateWheel = openDateWheel('', '', '', new Date(0))
}

export class InformationDateBottomLogic extends PickerLogic<DateSheetProps> {
  readonly state = reactive(new InformationDateBottomState())
  /** Read once: the year rows end at the year the sheet was opened in. */
  private readonly createdAt = DateUtil.now()

  override onInit(): void {
    const { year, month, day } = this.props
    this.state.wheel = openDateWheel(year ?? '', month ?? '', day ?? '', this.createdAt)
  }

  // A new year or month rebuilds the day rows and pulls the day into the month, so the sheet
  // never confirms a day other than the one it shows.
  onYear(index: number): void {
    const text = this.state.wheel.years[index]
    if (text === undefined) return
    log('当前选中的年为：' + text)
    this.state.wheel = selectYear(this.state.wheel, text)
  }

  onMonth(index: number): void {
    const text = this.state.wheel.months[index]
    if (text === undefined) return
    log('当前选中的月为：' + text)
    this.state.wheel = selectMonth(this.state.wheel, text)
  }

  onDay(index: number): void {
    const text = this.state.wheel.days[index]
    if (text === undefined) return
    log('当前选中的天为：' + text)
    this.state.wheel = selectDay(this.state.wheel, text)
  }

  /** "确认": today and earlier are accepted; a later day is refused and the sheet stays. */
  dateCompare(): boolean {
    const result = confirmDateWheel(this.state.wheel, DateUtil.now())
    if (!result.ok) {
      MyToastUtil.showMyToast(result.toast)
      return false
    }
    log('转换的时间' + result.dateTime)
    this.close(result.date)
    this.props.onConfirm?.(result.date)
    return true
  }
}

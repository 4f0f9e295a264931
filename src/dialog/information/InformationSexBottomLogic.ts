/*
 * Keeps the selected row of the two-row sex wheel, from the sex passed in, through each selection,
 * to the text that confirming reports.
 */
import { reactive } from 'vue'
import { log } from '@/platform/log'
import { PickerLogic } from './picker_logic'
import { SEX_ROWS, type SexSheetProps } from './information_types'

export class InformationSexBottomState {
  /** 0 女, 1 男. */
  selectedIndex = 0
}

export class InformationSexBottomLogic extends PickerLogic<SexSheetProps> {
  readonly state = reactive(new InformationSexBottomState())

  override onInit(): void {
    this.state.selectedIndex = this.props.sex === '女' ? 0 : 1
  }

  onSelected(index: number): void {
    log('当前选中的元素索引为：' + (index === 1 ? '男' : '女'))
    this.state.selectedIndex = index
  }

  /** "确认": close, then report the sex under the band. */
  confirm(): void {
    // Row 0 gives 女, any other 男; an empty sex starts on row 1, so confirming without a selection
    // reports 男.
    const sex = this.state.selectedIndex !== 0 ? SEX_ROWS[1] : SEX_ROWS[0]
    this.close(sex)
    this.props.onConfirm?.(sex)
  }
}

/*
 * Keeps the selected row of the constellation wheel: opening derives it from the name passed in,
 * each selection replaces it, and confirming turns it back into a name for the caller.
 */
import { reactive } from 'vue'
import { log } from '@/platform/log'
import { PickerLogic } from './picker_logic'
import { PICKER_CONSTELLATIONS, type ConstellationSheetProps } from './information_types'

export class InformationConstellationBottomState {
  selectedIndex = 0
}

export class InformationConstellationBottomLogic extends PickerLogic<ConstellationSheetProps> {
  readonly state = reactive(new InformationConstellationBottomState())

  override onInit(): void {
    // A name outside the table rests on the first row, so "确认" reports what is shown.
    this.state.selectedIndex = Math.max(this.returnStrs().indexOf(this.props.constellation), 0)
  }

  returnStrs(): string[] {
    // A fresh copy, so changing the returned array leaves the shared table intact.
    return [...PICKER_CONSTELLATIONS]
  }

  returnStr(index: number): string {
    // An index outside the table, such as 12 or -1, falls back to 水瓶座.
    return PICKER_CONSTELLATIONS[index] ?? PICKER_CONSTELLATIONS[0]
  }

  onSelected(index: number): void {
    log('当前选中的星座为：' + this.returnStr(index))
    this.state.selectedIndex = index
  }

  confirm(): void {
    const name = this.returnStr(this.state.selectedIndex)
    this.close(name)
    this.props.onConfirm?.(name)
  }
}

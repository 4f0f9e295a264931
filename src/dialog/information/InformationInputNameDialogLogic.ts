import { reactive } from 'vue'
import { MyToastUtil } from '@/core/utils/toast'
import { LengthFormatter, graphemeLength } from '@/core/utils/length_formatter'
import { PickerLogic } from './picker_logic'
import { NAME_MAX_LENGTH, type NameDialogProps } from './information_types'

export const EMPTY_NAME_TOAST = '请输入你的昵称～'

export class InformationInputNameDialogState {
  text = ''
  /** User-perceived characters of the text. */
  nameLength = 0
}

export class InformationInputNameDialogLogic extends PickerLogic<NameDialogProps> {
  readonly state = reactive(new InformationInputNameDialogState())
  private readonly formatter = new LengthFormatter(NAME_MAX_LENGTH)

  override onInit(): void {
    this.state.text = this.props.name ?? ''
    this.state.nameLength = graphemeLength(this.state.text)
  }

  /** Every edit: cut to the limit (with its toast); answers the text to show. */
  onInput(newText: string): string {
    const kept = this.formatter.format(newText)
    this.state.text = kept
    this.state.nameLength = graphemeLength(kept)
    return kept
  }

  /** "就这样吧": the text exactly as typed, untrimmed; an empty one is refused. */
  confirm(): void {
    const name = this.state.text
    if (name === '') {
      MyToastUtil.showMyToast(EMPTY_NAME_TOAST)
      return
    }
    this.close(name)
    this.props.onConfirm?.(name)
  }

  /** The close picture: no callback. */
  dismiss(): void {
    this.close()
  }
}

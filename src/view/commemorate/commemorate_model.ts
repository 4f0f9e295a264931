// The anniversary record as it travels between the screens: JSON text in the route parameter
// "model". The parameter is outside input, so a text that is not a record reads as a blank one.
import { CommemorateItemsDataCodec, type CommemorateItemsData } from '@/bean/commemorate_bean'
import { log } from '@/platform/log'

export const EDITOR_ROUTE = '/CommemorateAddEditPage'
export const CHOOSER_ROUTE = '/commemorateSelectModelPage'

export function blankCommemorate(style = 0): CommemorateItemsData {
  return { name: '', date: '', style, is_repeat: true, type: 0 }
}

export function writeModel(item: CommemorateItemsData): string {
  return JSON.stringify(CommemorateItemsDataCodec.write(item))
}

export function readModel(text: string | null | undefined): CommemorateItemsData {
  if (text) {
    try {
      return CommemorateItemsDataCodec.read(JSON.parse(text))
    } catch {
      // falls through to a blank record
    }
  }
  log('anniversary editor: unreadable model parameter')
  return blankCommemorate()
}

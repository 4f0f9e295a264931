// Copying a code from the personal centre.
import { log } from '@/platform/log'
import { MyToastUtil } from '@/core/utils/toast'
import { getClipboard } from '@/platform/clipboard'

export const COPY_DONE_TOAST = '复制成功~'
export const COPY_REFUSED_TOAST = '复制失败'

/** Reads the code at the moment of the tap and puts it on the clipboard as plain text. */
export async function copyCode(read: () => string | undefined): Promise<void> {
  const code = read() ?? ''
  try {
    await getClipboard().writeText(code)
  } catch {
    log('copy to clipboard refused')
    MyToastUtil.showMyToast(COPY_REFUSED_TOAST)
    return
  }
  MyToastUtil.showMyToast(COPY_DONE_TOAST)
}

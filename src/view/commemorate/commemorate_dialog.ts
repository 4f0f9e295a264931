import { nav, SHEET, type OverlayResult } from '@/platform/nav/nav'
import CommemorateDialogSelect from './CommemorateDialogSelect.vue'

export interface CommemorateDialogSelectProps {
  hideDelete: boolean
  onEdit: () => void
  onDelete: () => void
}

/** The edit/delete sheet; a tap outside or the system back closes it. */
export function showCommemorateDialogSelect(props: CommemorateDialogSelectProps): OverlayResult<void> {
  return nav.bottomSheet<void>(CommemorateDialogSelect, { ...props }, SHEET, 'CommemorateDialogSelect')
}

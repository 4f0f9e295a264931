// A save on this phone: its own screens read the record again and the partner's phone is told.
import { commemorateStore, diaryChanged } from '@/store/stores'
import { MessageManager } from './message_manager'
import { FRESH_COMMEMORATE, FRESH_DIARY, USER_INFO_CHANG, quietly, refreshIfShown } from './shared_sync'

/** An entry, a comment or a deletion in the diary. */
export function shareDiaryChange(): void {
  quietly('diary', diaryChanged())
  void MessageManager.syncStatusMessage(FRESH_DIARY)
}

/** An anniversary saved or deleted, or the certificate date changed. */
export function shareCommemorateChange(): void {
  quietly('anniversaries', commemorateStore.refresh())
  void MessageManager.syncStatusMessage(FRESH_COMMEMORATE)
}

/** The profile or the certificate date; the saver re-reads its own record itself. */
export function shareUserInfoChange(): void {
  // the certificate date is also the anniversary list's type-1 record
  refreshIfShown(commemorateStore)
  void MessageManager.syncStatusMessage(USER_INFO_CHANG)
}

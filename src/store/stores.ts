// The records both partners share, one kept copy each. The signed-in user and the pair live in
// `UserManager`; these are the rest.
import { shallowRef } from 'vue'
import type { AlbumListItemBean } from '@/bean/album_bean'
import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import type { DiaryMoodBeanItems } from '@/bean/diary_bean'
import { DateUtil } from '@/core/utils/date_util'
import { Api } from '@/net/api'
import { SharedStore } from './shared_store'

/** This week's moods of both partners, in the server's order. */
export const weekDiaryStore = new SharedStore<readonly DiaryMoodBeanItems[]>('week diary', async () => {
  const [monday, sunday] = DateUtil.getFirsToLastWeek()
  const answer = await Api.post((c) => c.listDiaryMood({ startTime: `${monday} 00:00:00`, endTime: `${sunday} 23:59:59` }))
  return answer?.items ?? []
})

/**
 * Counts changes of the diary (an entry, a comment, a deletion) by either partner. The paged
 * entries stay with the details screen, which reads again what it shows on every new count.
 */
export const diaryChanges = shallowRef(0)

/** Tells this phone's screens the diary changed: the count moves and a shown week is read again. */
export function diaryChanged(): Promise<unknown> {
  diaryChanges.value++
  return weekDiaryStore.shown ? weekDiaryStore.refresh() : Promise.resolve()
}

/** The pair's anniversaries (with the certificate date as type 1), in the server's order. */
export const commemorateStore = new SharedStore<readonly CommemorateItemsData[]>('anniversaries', async () => {
  const answer = await Api.post((c) => c.requestAnniversaryList())
  return answer?.items ?? []
})

/** The pair's albums, in the server's order. */
export const albumListStore = new SharedStore<readonly AlbumListItemBean[]>('albums', async () => {
  const answer = await Api.post((c) => c.requestAlbumList())
  return answer?.items ?? []
})

import type { CreateDiaryMoodBean } from '@/core/mood/mood'

export class CreateDiaryState {
  /** Incremented to shake the mood card once. */
  shakeTrigger = 0
  /** The title field's text. */
  title = ''
  /** The content field's text. */
  content = ''
  /** Incremented to make both fields lose focus. */
  blurSignal = 0
  topInset = 0
  /** The seven picker cells, in table order. */
  moodItems: CreateDiaryMoodBean[] = []
  titleCount = 0
  contentCount = 0
  /** The chosen mood's name, "" for none. */
  moodStr = ''
  moodIndex = 0
  /** The uploaded picture's URL, "" for none. */
  imgUrl = ''
  /** The edited entry's id, 0 for a new entry. */
  diaryId = 0
  initialTitleCount = 0
  initialContentCount = 0
  /** The title and content when editing began: a same-length edit is still a change. */
  initialTitle = ''
  initialContent = ''
  initialMood = ''
  initialImgUrl = ''
  todayDay = ''
  todayYearMonth = ''
}

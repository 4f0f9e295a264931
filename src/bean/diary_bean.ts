// Mood diary records. Every key is required, except that an entry's missing or null picture
// reads as "" (no picture); an odd entry or comment is left out rather than failing the page.
import { defineRecord, item, req, textOrEmpty, type RecordType } from '@/model/codec'

export const DiaryMoodBeanItemsCodec = defineRecord('DiaryMoodBean.Items', {
  id: req.int,
  user_code: req.text,
  mood: req.text,
  time: req.text,
})
export type DiaryMoodBeanItems = RecordType<typeof DiaryMoodBeanItemsCodec>

export const DiaryMoodBeanCodec = defineRecord('DiaryMoodBean', {
  items: req.list(item.record(DiaryMoodBeanItemsCodec)),
})
export type DiaryMoodBean = RecordType<typeof DiaryMoodBeanCodec>

export const CommentsCodec = defineRecord('Comments', {
  user_code: req.text,
  content: req.text,
  time: req.text,
})
export type Comments = RecordType<typeof CommentsCodec>

export const DiaryItemBeanCodec = defineRecord('DiaryItemBean', {
  id: req.int,
  user_code: req.text,
  name: req.text,
  mood: req.text,
  content: req.text,
  image: textOrEmpty,
  time: req.text,
  comments: req.list(item.recordOrSkip(CommentsCodec)),
})
export type DiaryItemBean = RecordType<typeof DiaryItemBeanCodec>

export const DiaryBeanCodec = defineRecord('DiaryBean', {
  items: req.list(item.recordOrSkip(DiaryItemBeanCodec)),
})
export type DiaryBean = RecordType<typeof DiaryBeanCodec>

export const DiaryItemBeanEx = {
  /** "2024年03月" from a time that starts "2024-03-09"; a shorter time gives what it holds. */
  getYearMonth(entry: DiaryItemBean): string {
    return entry.time.slice(0, 4) + '年' + entry.time.slice(5, 7) + '月'
  },
  /** "09" from a time that starts "2024-03-09". */
  getDay(entry: DiaryItemBean): string {
    return entry.time.slice(8, 10)
  },
}

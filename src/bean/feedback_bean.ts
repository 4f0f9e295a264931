// Feedback history records. Every key is optional.
import { defineRecord, item, opt, type RecordType } from '@/model/codec'

/**
 * Numbers are not taken from text: a user_id of "1" fails the read. Items go through item.record,
 * so that one entry fails the whole list rather than being left out.
 */
export const MineFeedBackItemsDataCodec = defineRecord('MineFeedBackItemsData', {
  id: opt.int,
  user_id: opt.int,
  text: opt.text,
  type: opt.int,
  channel: opt.text,
  model: opt.text,
  create_time: opt.text,
})
export type MineFeedBackItemsData = RecordType<typeof MineFeedBackItemsDataCodec>

export const MineFeedBackDataCodec = defineRecord('MineFeedBackData', {
  items: opt.list(item.record(MineFeedBackItemsDataCodec)),
})
export type MineFeedBackData = RecordType<typeof MineFeedBackDataCodec>

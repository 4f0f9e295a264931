// The emoji catalogue. Only the ids are required, though nothing reads them.
import { defineRecord, item, opt, req, type RecordType } from '@/model/codec'

/**
 * Emojis nest in categories through item.record, so one entry without an id fails the whole
 * catalogue read instead of being skipped. A category may come without its emojis, yet a category
 * without an id fails the read as well.
 */
export const EmojisCodec = defineRecord('Emojis', {
  id: req.int,
  name: opt.text,
  cate: opt.int,
  image: opt.text,
  sort: opt.int,
  display: opt.bool,
})
export type Emojis = RecordType<typeof EmojisCodec>

export const EmojResultItemsCodec = defineRecord('EmojResult.Items', {
  id: req.int,
  name: opt.text,
  icon: opt.text,
  sort: opt.int,
  display: opt.bool,
  emojis: opt.list(item.record(EmojisCodec)),
})
export type EmojResultItems = RecordType<typeof EmojResultItemsCodec>

export const EmojResultCodec = defineRecord('EmojResult', {
  items: opt.list(item.record(EmojResultItemsCodec)),
})
export type EmojResult = RecordType<typeof EmojResultCodec>

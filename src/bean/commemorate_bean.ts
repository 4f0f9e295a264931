// Anniversary records. Every key is optional; type 1 marks the pair's certificate date.
import { defineRecord, item, opt, type RecordType } from '@/model/codec'

export const CommemorateItemsDataCodec = defineRecord('CommemorateItemsData', {
  id: opt.int,
  name: opt.text,
  date: opt.text,
  style: opt.int,
  is_repeat: opt.bool,
  type: opt.int,
})
export type CommemorateItemsData = RecordType<typeof CommemorateItemsDataCodec>

export const CommemorateDataCodec = defineRecord('CommemorateData', {
  items: opt.list(item.record(CommemorateItemsDataCodec)),
})
export type CommemorateData = RecordType<typeof CommemorateDataCodec>

// Album records. Every key read from the server is optional.
import { defineRecord, item, opt, req, writerOnly, type RecordType } from '@/model/codec'

export const AlbumListItemBeanCodec = defineRecord('AlbumListItemBean', {
  id: opt.int,
  name: opt.text,
  cover: opt.text,
  cover_type: opt.int,
  count: opt.int,
  create_time: opt.text,
})
export type AlbumListItemBean = RecordType<typeof AlbumListItemBeanCodec>

export const AlbumListBeanCodec = defineRecord('AlbumListBean', {
  items: opt.list(item.record(AlbumListItemBeanCodec)),
})
export type AlbumListBean = RecordType<typeof AlbumListBeanCodec>

export const AlbumDetailItemBeanCodec = defineRecord('AlbumDetailItemBean', {
  id: opt.int,
  note: opt.text,
  image: opt.text,
  /** Shooting time, "yyyy-MM-dd HH:mm:ss". */
  create_time: opt.text,
})
export type AlbumDetailItemBean = RecordType<typeof AlbumDetailItemBeanCodec>

export const AlbumDetailBeanCodec = defineRecord('AlbumDetailBean', {
  id: opt.int,
  // carried through; nothing reads it
  aaaaa: opt.int,
  name: opt.text,
  cover: opt.text,
  create_time: opt.text,
  pictures: opt.list(item.record(AlbumDetailItemBeanCodec)),
})
export type AlbumDetailBean = RecordType<typeof AlbumDetailBeanCodec>

/** One photo to add; built on the device and only sent. A missing note is written as null. */
export const AlbumUploadItemBeanCodec = writerOnly(
  defineRecord('AlbumUploadItemBean', {
    note: opt.text,
    image: req.text,
    time: req.text,
  }),
)
export type AlbumUploadItemBean = RecordType<typeof AlbumUploadItemBeanCodec>

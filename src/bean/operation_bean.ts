// Operation results. All four have one shape; callers go by the envelope code alone.
import { defineRecord, item, opt, type RecordType } from '@/model/codec'

/**
 * One field table shared by the four codecs below, so a key added here changes them all; each
 * still passes its own record name. An empty object reads fine, while a keyword that is null or a
 * number fails the read.
 */
const operationResult = {
  status: opt.int,
  keywords: opt.list(item.text),
} as const

export const ModifyBeanCodec = defineRecord('ModifyBean', operationResult)
export type ModifyBean = RecordType<typeof ModifyBeanCodec>

export const OperateDiaryBeanCodec = defineRecord('OperateDiaryBean', operationResult)
export type OperateDiaryBean = RecordType<typeof OperateDiaryBeanCodec>

export const AlbumSaveBeanCodec = defineRecord('AlbumSaveBean', operationResult)
export type AlbumSaveBean = RecordType<typeof AlbumSaveBeanCodec>

export const CommentBeanCodec = defineRecord('CommentBean', operationResult)
export type CommentBean = RecordType<typeof CommentBeanCodec>

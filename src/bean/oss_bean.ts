// Temporary object-storage credentials as the token server sends them. Optional here; the
// upload checks that all four are present.
import { defineRecord, opt, type RecordType } from '@/model/codec'

export const ALiYunOssBeanCodec = defineRecord('ALiYunOssBean', {
  AccessKeyId: opt.text,
  AccessKeySecret: opt.text,
  Expiration: opt.text,
  SecurityToken: opt.text,
  /** The key space these credentials may write: "fast/follow_heads/" and the user's own tag. */
  KeyPrefix: opt.text,
})
export type ALiYunOssBean = RecordType<typeof ALiYunOssBeanCodec>

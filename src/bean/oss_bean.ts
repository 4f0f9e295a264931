// Temporary object-storage credentials as the token server sends them. Optional here; the
// upload checks that all four are present.
import { defineRecord, opt, type RecordType } from '@/model/codec'

export const ALiYunOssBeanCodec = defineRecord('ALiYunOssBean', {
  AccessKeyId: opt.text,
  AccessKeySecret: opt.text,
  Expiration: opt.text,
  SecurityToken: opt.text,
})
export type ALiYunOssBean = RecordType<typeof ALiYunOssBeanCodec>

// The gallery, crop and upload services the cover editor uses, in one place.
export { PickerPhotoUtils } from '@/core/picker/picker_photo_utils'
export { ALiYunOssUtil } from '@/core/utils/oss_util'
export { withPhotoPermission, PHOTO_UPLOAD_REASON } from '@/dialog/photo_pre_prompt'

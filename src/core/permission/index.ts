export { PermissionUtil, PERMISSION_GRANTED, PERMISSION_ASKABLE, PERMISSION_PERMANENTLY_DENIED, type Permission } from './permission_util'
export { withPhotoPermission, withPermissionAsked, PHOTO_UPLOAD_REASON, PHOTO_DOWNLOAD_REASON } from './photo_pre_prompt'

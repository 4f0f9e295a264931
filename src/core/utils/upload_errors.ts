// The one upload failure the user can mend: the object store refused the picture as too large.
export const UPLOAD_TOO_LARGE_TEXT = '图片太大了，请换一张小一点的照片'

export class UploadTooLargeError extends Error {
  constructor() {
    super(UPLOAD_TOO_LARGE_TEXT)
    this.name = 'UploadTooLargeError'
  }
}

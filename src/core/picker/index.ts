export { PickerPhotoUtils, PhotoPickerData, type ImageCropperFn } from './picker_photo_utils'

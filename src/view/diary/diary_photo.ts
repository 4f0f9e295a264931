// The editor's way to the gallery and the object store, behind one seam so that tests can stand
// in for both.
import { PickerPhotoUtils } from '@/core/picker'
import { ALiYunOssUtil } from '@/core/utils/oss_util'
import type { NavEntry } from '@/platform/nav/nav'

export const diaryPhoto = {
  /** Local path of one picked picture; undefined when cancelled or the screen is gone. */
  async pickOne(context: NavEntry | undefined): Promise<string | undefined> {
    const [first] = await PickerPhotoUtils.pickerPhoto(context, 1)
    return first?.path
  },
  /** The stored picture's URL; fails when it could not be stored. */
  upload(path: string): Promise<string> {
    return ALiYunOssUtil.uploadImage(path)
  },
}

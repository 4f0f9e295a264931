import { nav } from '@/platform/nav/nav'
import CropDialog from './CropDialog.vue'

/** Opens the full-screen crop page; answers the cropped file's path, or undefined when cancelled. */
export async function openCropDialog(path: string, aspect: { width: number; height: number }): Promise<string | undefined> {
  const result = await nav.dialog<string>(
    CropDialog,
    { src: path, aspectRatio: aspect.width / aspect.height },
    { barrierColor: '#000000', barrierDismissible: false, blockBack: false, transitionMs: 150 },
    'CropDialog',
  )
  return result || undefined
}

import { BrowserGallery, MemoryGallery, type GalleryPlatform } from './gallery'

export { BrowserGallery, MemoryGallery, type GalleryPlatform, type PickedImage } from './gallery'
export { pathForFile, fileNameOf, readLocalFile, type LocalFile } from './local_files'
export { canvasCompressor, targetSize, type ImageCompressor, type CompressOptions } from './compress'

let current: GalleryPlatform | null = null

/** The run's gallery and camera, made on first use. */
export function getGallery(): GalleryPlatform {
  if (!current) current = typeof document !== 'undefined' ? new BrowserGallery() : new MemoryGallery()
  return current
}

/** Replaces the run's gallery (tests); null restores the platform's choice. */
export function setGallery(next: GalleryPlatform | null): void {
  current = next
}

// Re-encodes a large picture as JPEG on a canvas: orientation from the picture's metadata, the
// metadata itself dropped, the shorter side brought down to 1080 (never enlarged).

export interface CompressOptions {
  quality: number
  minWidth: number
  minHeight: number
}

export type ImageCompressor = (blob: Blob, options: CompressOptions) => Promise<Blob | null>

export function targetSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export const canvasCompressor: ImageCompressor = async (blob, { quality, minWidth, minHeight }) => {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  try {
    const size = targetSize(bitmap.width, bitmap.height, minWidth, minHeight)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    ctx.drawImage(bitmap, 0, 0, size.width, size.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
  } finally {
    bitmap.close()
  }
}

// What a picture row shows and what a tap on it opens.
import { base64ToBytes } from '@/platform/im/media'
import type { ImImageMessage, ImMessage } from '@/platform/im/types'
import { nav } from '@/platform/nav/nav'
import { PhotoData, stripFileScheme } from '@/view/common/photo_data'
import { shownRemoteUrl } from './chat_urls'

export interface ChatImageView {
  /** What the <img> loads: the thumbnail as a data URL, else the local file. */
  src: string
  /** An own picture not (yet) sent: on its way, failed or cancelled. */
  unsent: boolean
}

function thumbnailBytes(base64: string | undefined): number {
  if (!base64) return 0
  try {
    return base64ToBytes(base64).length
  } catch {
    return 0
  }
}

export function chatImageView(message: ImImageMessage): ChatImageView {
  const thumb = message.thumbnailBase64 ?? ''
  let src = thumbnailBytes(thumb) > 0 ? `data:image/jpeg;base64,${thumb}` : stripFileScheme(message.localPath)
  // A received picture has no local file; without a preview it would draw nothing.
  if (src === '') src = shownRemoteUrl(message.remoteUrl)
  return { src, unsent: isUnsent(message) }
}

/** Any own picture that has not gone out keeps the overlay, so a failed one never looks sent. */
export function isUnsent(message: ImMessage): boolean {
  return message.direction === 'send' && message.sentStatus !== 'sent'
}

/** The viewer's one picture, or null when there is nothing to open. */
export function detailPhoto(message: ImImageMessage): PhotoData | null {
  const remote = shownRemoteUrl(message.remoteUrl)
  if (remote) return new PhotoData(remote)
  if (message.localPath) return new PhotoData(undefined, message.localPath)
  return null
}

export function _showDetail(message: ImImageMessage): void {
  const photo = detailPhoto(message)
  if (photo) void nav.toNamed('/photoView', { arguments: { data: [photo] } })
}

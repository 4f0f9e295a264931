import { img } from '@/core/utils/images'

/**
 * Inline style with a picture as the background. The URL is quoted: small pictures arrive as
 * data URLs with quotes inside, which an unquoted url() would drop.
 */
export function bgImage(name: string): { backgroundImage: string } {
  return { backgroundImage: `url("${img(name)}")` }
}

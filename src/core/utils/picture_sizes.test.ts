/*
 * Checks that pictures on the image host get resized variants while other addresses pass through;
 * the host is passed in, so the configured one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { resizedUrl, sizedPicture } from './picture_sizes'

const HOST = 'http://127.0.0.1:5173/img'

describe('sizedPicture', () => {
  it('asks the image host for every width of the ladder and draws the picture at its design width', () => {
    const p = sizedPicture(`${HOST}//fast/follow_heads/a.jpg`, 109, HOST)
    expect(p.sizes).toBe('109px')
    // 109 units are 109 CSS px here; at pixel ratio 1 the first width to cover them is 120.
    expect(p.src).toBe(`${HOST}//fast/follow_heads/a.jpg?x-oss-process=image/resize,w_120`)
    expect(p.srcset?.split(', ')).toEqual(
      [120, 240, 360, 540, 720, 1080].map((w) => `${HOST}//fast/follow_heads/a.jpg?x-oss-process=image/resize,w_${w} ${w}w`),
    )
  })

  // The host must be followed by a slash, so "/imgx/a.jpg" does not match "/img".
  it.each([
    ['a bundled picture', '/assets/drip_cover_img1-abc.svg'],
    ['a picture being uploaded', 'blob:http://127.0.0.1:5173/5b1c'],
    ['another host', 'https://thirdwx.example/head.jpg'],
    ['the host name as a prefix of another', `${HOST}x/a.jpg`],
    ['nothing', ''],
  ])('leaves %s as it is', (_, url) => {
    expect(sizedPicture(url, 109, HOST)).toEqual({ src: url })
  })

  // The fragment is dropped, because a query placed after "#" would not be sent to the host.
  it.each([
    ['a query of its own', 'http://h/img/a.jpg?p=3', 'http://h/img/a.jpg?p=3&x-oss-process=image/resize,w_240'],
    ['a fragment', 'http://h/img/a.jpg#x', 'http://h/img/a.jpg?x-oss-process=image/resize,w_240'],
  ])('keeps an address with %s valid', (_, url, expected) => {
    expect(resizedUrl(url, 240)).toBe(expected)
  })
})

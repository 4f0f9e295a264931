/*
 * Checks the picture lookup against the artwork folder on disk. The first group resolves names
 * through the lookup functions; the second walks the list of SVG files, read once at load, and
 * checks that they are bundled and self-contained.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hasImg, img, imageName } from './images'

/**
 * Resolved from this module, not the working directory; the trailing slash lets `dir + f` form a
 * path below.
 */
const dir = fileURLToPath(new URL('../../../assets/images/', import.meta.url))
const svgs = readdirSync(dir).filter((f) => f.endsWith('.svg'))

describe('img', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each(['assets/images/splash_title_img.png', 'splash_title_img.png', 'splash_title_img', 'assets/images/splash_title_img.svg'])(
    'resolves %s to the bundled picture',
    (name) => {
      // small files come inlined as data URLs, larger ones as file URLs
      expect(img(name)).toMatch(/^(data:image\/svg\+xml|\/assets\/images\/splash_title_img)/)
      // Folder and extension are stripped before the lookup, so the spellings share one URL.
      expect(img(name)).toBe(img('assets/images/splash_title_img.png'))
    },
  )

  it('does not confuse names that share a prefix', () => {
    // the own-side mood pictures are built as a prefix plus a number
    const urls = ['home_riji_img1', 'home_riji_img7', 'home_riji_d_1'].map((n) => img(`assets/images/${n}.png`))
    expect(urls.every((u) => u !== '')).toBe(true)
    // Three distinct URLs show that no name fell back to a neighbour with the same prefix.
    expect(new Set(urls).size).toBe(3)
  })

  it('answers "" for an unknown picture and warns only once per name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(img('assets/images/no_such_picture.png')).toBe('')
    expect(img('assets/images/no_such_picture.png')).toBe('')
    expect(img('assets/images/home_riji_img')).toBe('')
    // Three misses but two names: the repeat is already remembered. That memory lasts as long as
    // the module, so an earlier test must not miss these same names.
    expect(warn).toHaveBeenCalledTimes(2)
    expect(hasImg('no_such_picture')).toBe(false)
    expect(hasImg('gird_bg.png')).toBe(true)
  })

  it('takes the base name of a path', () => {
    expect(imageName('assets/images/a_b.png')).toBe('a_b')
    expect(imageName('a_b')).toBe('a_b')
  })
})

describe('artwork files', () => {
  it('every file is bundled under its base name', () => {
    // Without this, an empty folder would let the loops below pass having checked nothing.
    expect(svgs.length).toBeGreaterThan(0)
    for (const f of svgs) expect(hasImg(f), f).toBe(true)
  })

  it('every file is a self-contained SVG without scripts', () => {
    for (const f of svgs) {
      const text = readFileSync(dir + f, 'utf8')
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 '), f).toBe(true)
      expect(text.trimEnd().endsWith('</svg>'), f).toBe(true)
      // The `\son[a-z]+=` part catches inline event handlers such as onload=.
      expect(text, f).not.toMatch(/<script|<foreignObject|\son[a-z]+=|javascript:/i)
      // only references inside the file itself
      for (const m of text.matchAll(/(?:href=|url\()["']?([^"')\s]+)/g)) expect(m[1]!.startsWith('#'), `${f}: ${m[1]}`).toBe(true)
    }
  })
})

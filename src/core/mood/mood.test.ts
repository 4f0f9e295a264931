/*
 * Pins down the mood table, its lookups and the plain records built from it. Expected values are
 * written out in full instead of being derived from the constants, so reordering names or
 * renumbering a picture shows up here. Nothing is mocked, as the functions only read constant
 * data.
 */
import { describe, expect, it } from 'vitest'
import { MOODS, getMyImg, getOtherImg, moodIndexOf, moodNameAt, moodPickerCells, writeCreateDiaryMoodBean, writeMoodBean } from './mood'

describe('mood table', () => {
  it('holds the seven moods in index order with both pictures', () => {
    // slice(14) cuts the 14 characters of "assets/images/", leaving the bare file name.
    expect(MOODS.map((m) => [m.name, m.myImg.slice(14), m.otherImg.slice(14)])).toEqual([
      ['烦躁', 'home_riji_img1.png', 'home_riji_d_3.png'],
      ['难过', 'home_riji_img2.png', 'home_riji_d_2.png'],
      ['平静', 'home_riji_img3.png', 'home_riji_d_5.png'],
      ['开心', 'home_riji_img4.png', 'home_riji_d_7.png'],
      ['幸福', 'home_riji_img5.png', 'home_riji_d_1.png'],
      ['疲倦', 'home_riji_img6.png', 'home_riji_d_4.png'],
      ['兴奋', 'home_riji_img7.png', 'home_riji_d_6.png'],
    ])
    expect(MOODS.every((m) => m.myImg.startsWith('assets/images/'))).toBe(true)
  })

  // Names must match exactly: a stray space or a mere prefix gives -1, and the index -1 then
  // yields "" for both pictures.
  it.each(['', '开心 ', ' 开心', 'happy', '开'])('%j is outside the table', (name) => {
    expect([moodIndexOf(name), getMyImg(name), getOtherImg(name)]).toEqual([-1, '', ''])
  })

  it('looks names and indexes up both ways', () => {
    expect([moodIndexOf('开心'), moodNameAt(3), moodNameAt(-1), moodNameAt(7)]).toEqual([3, '开心', '', ''])
    expect([getMyImg('开心'), getOtherImg('开心')]).toEqual(['assets/images/home_riji_img4.png', 'assets/images/home_riji_d_7.png'])
  })
})

describe('mood cells', () => {
  it('writers use their keys in order', () => {
    // Compared as text because toEqual ignores key order; the input lists its keys in reverse to
    // show that the writer sets the order.
    expect(JSON.stringify(writeMoodBean({ time: '2024-05-07 10:00:00', day: 2, moodStr: '开心' }))).toBe(
      '{"moodStr":"开心","day":2,"time":"2024-05-07 10:00:00"}',
    )
    expect(JSON.stringify(writeCreateDiaryMoodBean({ describe: '周一', isSelected: false, imgUrl: 'x' }))).toBe(
      '{"imgUrl":"x","isSelected":false,"describe":"周一"}',
    )
  })

  it('the picker lists the own-side pictures by name, none selected', () => {
    const cells = moodPickerCells()
    expect(cells.map((c) => c.describe)).toEqual(['烦躁', '难过', '平静', '开心', '幸福', '疲倦', '兴奋'])
    expect(cells[6]).toEqual({ imgUrl: 'assets/images/home_riji_img7.png', isSelected: false, describe: '兴奋' })
  })
})

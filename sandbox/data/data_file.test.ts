/*
 * Runs a Store on an in-memory disk and checks what a second Store started on the same files reads
 * back. Each test makes changes, awaits committed(), then opens the disk again without closing the
 * first store, as after a crash. Damage is simulated either by shortening the journal or by making
 * one rename fail. The waits between changes matter, because changes made in one turn share a
 * single journal line.
 */
import { describe, expect, it } from 'vitest'
import { Store } from '../store'
import type { DurableFsAsync } from '../durable'

const clock = { now: Date.parse('2024-05-01T10:00:00+08:00'), offsetMinutes: 480 }
const DIR = '/data/vetu'
const JOURNAL = `${DIR}/store.journal`

/** A disk in memory: what a write reached is what a store started after a crash reads. */
function memoryDisk() {
  const files = new Map<string, Buffer>()
  const fs: DurableFsAsync = {
    mkdir: async () => undefined,
    open: async (path, flags) => {
      // Only 'w' empties the file. The journal is reopened with 'a' after its header is in place,
      // and that header has to survive.
      if (flags === 'w') files.set(path, Buffer.alloc(0))
      return {
        write: async (data, offset, length) => {
          // Each write lands at the end of whatever the path holds at that moment, and in full, so
          // the append loop in DataFile needs one pass per line. Contents are found by path, so a
          // handle here doesn't follow a renamed file.
          files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), data.subarray(offset, offset + length)]))
          return { bytesWritten: length }
        },
        sync: async () => {},
        close: async () => {},
      }
    },
    rename: async (from, to) => {
      files.set(to, files.get(from)!)
      files.delete(from)
    },
    unlink: async (path) => {
      files.delete(path)
    },
  }
  /** A store started on this disk; `cutBefore` loses the power just before that file's rename. */
  const open = (cutBefore?: string) => {
    // Matches on the destination, so open(JOURNAL) still lets store.json be replaced and fails
    // only when the new journal would take its place. With no argument, every rename goes through.
    const cut: DurableFsAsync['rename'] = (from, to) => (to === cutBefore ? Promise.reject(new Error('power lost')) : fs.rename(from, to))
    return new Store({ dataDir: DIR, fs: { ...fs, rename: cut }, read: (p) => files.get(p) })
  }
  return { files, open }
}

/**
 * Counts the header line too: a journal with one change after its snapshot gives 2.
 */
const journalLines = (files: Map<string, Buffer>) => files.get(JOURNAL)!.toString().split('\n').filter(Boolean).length

describe('data file: snapshot and journal', () => {
  it('brings back every acknowledged change of every kind from the journal after a crash', async () => {
    const disk = memoryDisk()
    const s = disk.open()
    // Steps are closures so that each reads the codes and ids set by the ones before it; their
    // order can't be changed freely. The restore near the end brings the pair back, which the
    // album comparison after the restart needs.
    const steps: Array<() => unknown> = []
    let a = ''
    let b = ''
    let c = ''
    let diaryId = 0
    let albumId = 0
    let photoIds: number[] = []
    let anniversaryId = 0
    let session = ''
    steps.push(
      () => (a = s.loginDevice('a', clock)),
      () => (b = s.loginWechat({ openid: 'o-b', unionid: '', name: '乙', head: '' }, clock)),
      () => s.loginWechat({ openid: 'o-b', unionid: 'u-b', name: '', head: '' }, clock),
      () => (c = s.loginQq({ qqId: 'q-c', name: '丙', head: '' }, clock)),
      () => s.updateProfile(a, { name: '甲', birthday: '2000-01-02', constellation: '摩羯座' }),
      () => s.bind(a, b, clock),
      () => s.updateVetuInfo(b, { name: '乙乙', time: '2024-02-14' }),
      () => (diaryId = s.saveDiary(a, { mood: '开心', name: '一', content: '内容' }, clock).id),
      () => s.saveDiary(a, { id: diaryId, content: '改过' }, clock),
      () => s.commentDiary(b, diaryId, '真好', clock),
      () => s.deleteDiary(a, s.saveDiary(a, { mood: '难过', name: '二' }, clock).id),
      () => (albumId = s.saveAlbum(a, { name: '旅行', cover: '', coverType: 1 }, clock).id),
      () => s.saveAlbum(b, { albumId, name: '远方' }, clock),
      () =>
        (photoIds = s
          .addAlbumItems(
            a,
            albumId,
            [1, 2, 3].map((i) => ({ image: `https://img.example/${i}.jpg`, time: `2024-03-0${i} 10:00:00` })),
            clock,
          )
          .map((p) => p.id)),
      () => s.updateAlbumItem(b, photoIds[0], { note: '海边', time: '2024-04-01 09:00:00' }),
      () => s.deleteAlbumItems(a, [photoIds[1]]),
      () => s.topAlbum(a, s.saveAlbum(a, { name: '置顶' }, clock).id),
      () => s.deleteAlbum(a, s.saveAlbum(a, { name: '删掉' }, clock).id),
      () => s.listAnniversaries(a), // gives the certificate date its id
      () => s.saveAnniversary(a, { id: s.listAnniversaries(a)[0].id as number, date: '2024-02-20' }, clock),
      () =>
        (anniversaryId =
          (s.saveAnniversary(a, { name: '生日', date: '2024-06-01', style: 1 }, clock), s.listAnniversaries(a)[1].id as number)),
      () => s.saveAnniversary(b, { id: anniversaryId, isRepeat: true }, clock),
      () =>
        s.deleteAnniversary(a, (s.saveAnniversary(a, { name: '删', date: '2024-07-01' }, clock), s.listAnniversaries(a)[2].id as number)),
      () => s.addFeedback(c, '你好', { channel: 'huawei', model: 'p1' }, clock),
      () => (session = s.sessions.issue(a)),
      () => s.sessions.revoke(s.sessions.issue(b)),
      () => s.imTokenFor(c),
      () => {
        // Altering the relay's object announces nothing by itself; the call after it is what gets
        // the change written.
        s.imRelayData().history['x'] = [{ uid: 'm1' } as never]
        s.imRelayChanged()
      },
      () => s.unbind(a, b, clock),
      () => s.restore(b, a),
      () => s.deleteAccount(c),
    )
    // Without the wait after each step, the changes would gather into fewer groups and the line
    // count below would not hold.
    for (const step of steps) {
      step()
      await s.committed()
    }
    // the first step went out with the snapshot, every later one as its own journal line
    expect(journalLines(disk.files)).toBe(1 + steps.length - 1)
    const after = disk.open()
    expect(after.snapshotText()).toBe(s.snapshotText())
    expect(after.sessions.codeOf(session)).toBe(a)
    expect(after.albumDetail(a, albumId)).toEqual(s.albumDetail(a, albumId))
  })

  it('ignores a torn last journal line and starts the next run from a fresh snapshot', async () => {
    const disk = memoryDisk()
    const s = disk.open()
    const a = s.loginDevice('a', clock)
    await s.committed()
    s.updateProfile(a, { name: '留下' })
    await s.committed()
    const kept = s.snapshotText()
    s.updateProfile(a, { name: '没写完' })
    await s.committed()
    // the power went out halfway through the last line
    const journal = disk.files.get(JOURNAL)!
    // A line is a 16-character hash, a space, the JSON and a newline, so 20 bytes take the newline
    // and the end of the last JSON but don't reach the line before. What remains has no newline
    // and is dropped on reading.
    disk.files.set(JOURNAL, journal.subarray(0, journal.length - 20))
    const after = disk.open()
    expect(after.snapshotText()).toBe(kept)
    expect(after.getUser(a)!.name).toBe('留下')
    // the start folds the journal into the snapshot, so nothing is appended after the torn line
    await after.committed()
    // Just the header is left, since the surviving change moved into the snapshot. The next change
    // then starts on a line of its own instead of being glued to the torn text and lost with it.
    expect(journalLines(disk.files)).toBe(1)
    after.updateProfile(a, { name: '之后' })
    await after.committed()
    expect(disk.open().getUser(a)!.name).toBe('之后')
  })

  it('never replays a journal that is already part of a newer snapshot', async () => {
    const disk = memoryDisk()
    const s = disk.open()
    const a = s.loginDevice('a', clock)
    await s.committed()
    s.updateProfile(a, { name: '旧' })
    await s.committed()
    // the next start writes its snapshot, with a change made meanwhile, and the power goes out
    // before the new journal is in place: the old journal is still there
    const second = disk.open(JOURNAL)
    // Made in the same turn as the start, before the scheduled write runs, so this name goes into
    // the new snapshot.
    second.updateProfile(a, { name: '新' })
    await expect(second.committed()).rejects.toThrow('power lost')
    const third = disk.open()
    // The old journal's header holds the hash of the first snapshot, which no longer matches
    // store.json, so its lines are skipped. Replaying them would put the older name back.
    expect(third.getUser(a)!.name).toBe('新')
  })
})

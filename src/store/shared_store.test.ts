/*
 * Checks which answers a shared store keeps when reads overlap, fail or outlive the pair they were
 * asked for. Each case resets the app state, registers a user and then settles the store's reads
 * by hand, in the order under test. The reads are held promises, so nothing touches the network.
 */
import { describe, expect, it } from 'vitest'
import { fakeUserManager, freshStack } from '@/testing/app_fixtures'
import { SharedStore } from './shared_store'

/**
 * `pending[i]` and `failing[i]` settle the same read, counted from 0, because `refresh()` calls
 * the reader before its first await.
 */
function scripted() {
  const pending: Array<(v: string[]) => void> = []
  const failing: Array<(e: Error) => void> = []
  const store = new SharedStore<string[]>('test', () => {
    return new Promise<string[]>((resolve, reject) => {
      pending.push(resolve)
      failing.push(reject)
    })
  })
  return { store, pending, failing }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('SharedStore', () => {
  it('keeps the answer to the latest request, whatever order the answers arrive in', async () => {
    freshStack([], '/home')
    fakeUserManager({ code: '1', other_user: { code: '2' } })
    const { store, pending } = scripted()
    const first = store.refresh()
    const second = store.refresh()
    pending[1](['new'])
    // The second request already set `applied` to 2, so number 1 fails `seq > applied`; both
    // promises resolve with the kept copy.
    pending[0](['old'])
    expect([await first, await second]).toEqual([['new'], ['new']])
    expect(store.value).toEqual(['new'])
  })

  it('a failed read keeps the copy; a patch wins over answers asked before it', async () => {
    freshStack([], '/home')
    fakeUserManager({ code: '1', other_user: { code: '2' } })
    const { store, pending, failing } = scripted()
    void store.refresh()
    pending[0](['a', 'b'])
    await tick()
    const failed = store.refresh()
    failing[1](new Error('offline'))
    await expect(failed).rejects.toThrow('offline')
    expect(store.value).toEqual(['a', 'b'])

    const before = store.refresh()
    store.patch((list) => list.filter((x) => x !== 'b'))
    // This read was number 3 and the patch moved `applied` to 3, so its answer, still holding 'b',
    // is dropped.
    pending[2](['a', 'b'])
    await before
    expect(store.value).toEqual(['a'])
  })

  it('shows nothing kept for another user or pair, and keeps no answer that arrives after the change', async () => {
    freshStack([], '/home')
    const users = fakeUserManager({ code: '1', other_user: { code: '2' } })
    const { store, pending } = scripted()
    void store.refresh()
    pending[0](['ours'])
    await tick()
    const late = store.refresh()
    // The scope goes from `1/2` to `1/3`, which hides the copy at once.
    users.user.value = { code: '1', other_user: { code: '3' } }
    expect(store.value).toBeUndefined()
    pending[1](['old pair'])
    await late
    expect(store.value).toBeUndefined()
  })
})

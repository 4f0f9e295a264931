/*
 * Drives DocumentAppLifecycle with a fake document and checks which state changes reach a
 * listener.
 */
import { describe, expect, it } from 'vitest'
import { DocumentAppLifecycle, type AppLifecycleState } from './lifecycle'

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  /**
   * The new value is set before the event goes out, because the lifecycle reads visibilityState
   * while handling it; calling this twice with one value gives an event without a change.
   */
  show(v: DocumentVisibilityState): void {
    this.visibilityState = v
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('DocumentAppLifecycle', () => {
  it('reports hidden as paused and visible again as resumed, once per change, until cancelled', () => {
    const doc = new FakeDocument()
    const life = new DocumentAppLifecycle(doc)
    const seen: AppLifecycleState[] = []
    const sub = life.observe((s) => seen.push(s))

    doc.show('hidden')
    doc.show('hidden') // no change, no report
    doc.show('visible')
    expect(seen).toEqual(['paused', 'resumed'])
    expect(life.state).toBe('resumed')

    sub.cancel()
    doc.show('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
  })
})

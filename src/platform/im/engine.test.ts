/*
 * Runs IM engines against an in-memory hub, checking connection life, text and custom messages,
 * history, deletion and picture sends. A hub with two known users is built per test, and engines
 * made from it log callbacks into arrays that the assertions compare. Since results arrive through
 * callbacks after a call has already answered, tests poll those arrays instead of relying on
 * awaited calls alone. Engines made through the shared helper are collected and destroyed after
 * each test, so no reconnect timer outlives its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryImHub } from './memory_hub'
import { ImCode, type ImEngine, type ImImageMessage, type ImMessage } from './types'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

/**
 * Polls every 2 ms and throws once the limit is past, so a callback that never comes fails with a
 * clear message. The condition is tested before the clock, so one that already holds returns
 * without waiting.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await tick(2)
  }
}

interface Device {
  engine: ImEngine
  /**
   * Messages in arrival order. left and offline are kept because the queue test asserts on them.
   */
  inbox: Array<{ message: ImMessage | null; left: number; offline: boolean }>
  connectCodes: number[]
}

const engines: ImEngine[] = []
// splice(0) empties the shared list while handing over its engines, so the next test starts with
// none.
afterEach(async () => {
  for (const e of engines.splice(0)) await e.destroy()
})

/**
 * The two accounts the tests use: token tok-a connects as user 1001 and tok-b as 1002.
 */
function makeHub(): MemoryImHub {
  const hub = new MemoryImHub()
  hub.addUser('1001', 'tok-a')
  hub.addUser('1002', 'tok-b')
  return hub
}

/**
 * Gives an engine whose receive handler is set before connecting, so messages queued while the
 * user was offline are not missed. With connect true it returns after the first connect code,
 * which may be a failure; with false the test drives the connection itself.
 */
async function device(hub: MemoryImHub, token: string, options = {}, connect = true): Promise<Device> {
  const engine = await hub.client(options).create('appkey0000001')
  engines.push(engine)
  const d: Device = { engine, inbox: [], connectCodes: [] }
  engine.setOnMessageReceived((message, left, offline) => d.inbox.push({ message, left, offline }))
  if (connect) {
    await engine.connect(token, 1000, (code) => d.connectCodes.push(code))
    await until(() => d.connectCodes.length > 0)
  }
  return d
}

/**
 * Turns the callback pair into a promise. The immediate return code can be ignored because a
 * refused request also ends through onError, which rejects here.
 */
function history(engine: ImEngine, targetId: string, before: number, count = 20): Promise<ImMessage[] | null> {
  return new Promise((resolve, reject) => {
    void engine.getMessages(
      { conversationType: 'private', targetId, before, count },
      { onSuccess: resolve, onError: (code) => reject(new Error(`history failed ${code}`)) },
    )
  })
}

describe('client', () => {
  it('hands back the same engine until it is destroyed, then a new one', async () => {
    const client = new MemoryImHub().client()
    const first = await client.create('appkey0000001')
    expect(await client.create('appkey0000001')).toBe(first)
    // The destroy is not awaited, so the very next create must already find the old engine
    // released.
    void first.destroy()
    const second = await client.create('appkey0000001')
    expect(second).not.toBe(first)
    await second.destroy()
  })

  it('refuses to create without an app key', async () => {
    await expect(new MemoryImHub().client().create('')).rejects.toThrow(/app key/)
  })
})

describe('connection', () => {
  it('reports the user id once connected, and a bad token without retrying', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    expect(a.connectCodes).toEqual([ImCode.SUCCESS])
    expect(a.engine.currentUserId).toBe('1001')

    const bad = await device(hub, 'nope')
    // device() waits for any code, so it returns here too; a refused token leaves no user id
    // behind.
    expect(bad.connectCodes).toEqual([ImCode.TOKEN_INCORRECT])
    expect(bad.engine.currentUserId).toBeUndefined()
  })

  // An unreachable hub makes the 30 ms limit run out first. The connect call itself still answers
  // SUCCESS, since that code only means the request was taken.
  it('reports the time limit, keeps trying, and re-establishes a dropped connection', async () => {
    const hub = makeHub()
    hub.reachable = false
    const a = await device(hub, 'tok-a', {}, false)
    const codes: number[] = []
    expect(await a.engine.connect('tok-a', 30, (c) => codes.push(c))).toBe(ImCode.SUCCESS)
    await until(() => codes.length > 0)
    expect(codes).toEqual([ImCode.TIMEOUT])
    hub.reachable = true
    await until(() => hub.isOnline('1001'))
    // The callback was used up by the timeout, so the later successful connection must not call it
    // a second time.
    expect(codes).toEqual([ImCode.TIMEOUT])

    // Dropping the line without a disconnect has to bring the user back online with no new connect
    // call.
    hub.dropAll()
    expect(hub.isOnline('1001')).toBe(false)
    await until(() => hub.isOnline('1001'))
  })

  // The second callback must get both the code and the user id, although no connection is opened
  // for it.
  it('a connect with the same token while connected answers at once without a new session', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const codes: Array<[number, string | undefined]> = []
    await a.engine.connect('tok-a', 1000, (c, id) => codes.push([c, id]))
    await until(() => codes.length > 0)
    expect(codes).toEqual([[ImCode.SUCCESS, '1001']])
  })

  it('after disconnect and destroy nothing is sent or created', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const msg = await a.engine.createTextMessage('private', '1002', null, 'hi')
    await a.engine.disconnect()
    expect(hub.isOnline('1001')).toBe(false)
    // After a disconnect nothing is being connected, so the send fails at once instead of waiting
    // out its limit.
    expect(await a.engine.sendMessage(msg!)).toBe(ImCode.NOT_CONNECTED)
    expect(msg!.sentStatus).toBe('failed')
    await a.engine.destroy()
    expect(await a.engine.createTextMessage('private', '1002', null, 'hi')).toBeUndefined()
    expect(await a.engine.sendMessage(msg!)).toBe(ImCode.ENGINE_DESTROYED)
    expect(hub.accepted).toHaveLength(0)
  })
})

describe('messages', () => {
  // Each side sees the other as the conversation target: A sent to 1002, while B's copy has
  // targetId 1001. Spaces around the text must survive, and both sides share one messageUId.
  it('delivers a text from A to B as received, with the sender as target and the expansion kept', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const b = await device(hub, 'tok-b')
    const msg = (await a.engine.createTextMessage('private', '1002', null, '  spaces kept '))!
    msg.expansion = { needShowTime: 'true' }
    expect(await a.engine.sendMessage(msg)).toBe(ImCode.SUCCESS)
    expect(msg).toMatchObject({ sentStatus: 'sent', direction: 'send', senderUserId: '1001' })
    expect(msg.sentTime).toBeGreaterThan(0)

    await until(() => b.inbox.length === 1)
    expect(b.inbox[0]).toMatchObject({
      offline: false,
      message: {
        kind: 'text',
        text: '  spaces kept ',
        direction: 'receive',
        targetId: '1001',
        senderUserId: '1001',
        conversationType: 'private',
        expansion: { needShowTime: 'true' },
        messageUId: msg.messageUId,
      },
    })
  })

  // Three sends go out while 1002 is offline. The status one still answers SUCCESS but is not
  // kept, so two remain, with left counting down 1, 0.
  it('queues normal messages for an offline receiver but drops status ones', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const send = async (policy: 'normal' | 'status', id: string) =>
      a.engine.sendMessage((await a.engine.createCustomMessage('private', '1002', null, policy, id, { key: id }))!)
    expect(await send('status', 'fresh_album')).toBe(ImCode.SUCCESS)
    expect(await send('normal', 'Emoji_message_type')).toBe(ImCode.SUCCESS)
    await a.engine.sendMessage((await a.engine.createTextMessage('private', '1002', null, 'later'))!)

    const b = await device(hub, 'tok-b')
    await until(() => b.inbox.length === 2)
    // Gives an unwanted third message time to show up before the inbox is compared.
    await tick(10)
    expect(b.inbox.map((e) => [e.message?.kind, e.left, e.offline])).toEqual([
      ['custom', 1, true],
      ['text', 0, true],
    ])
    expect(b.inbox[0].message).toMatchObject({ policy: 'normal', identifier: 'Emoji_message_type', fields: { key: 'Emoji_message_type' } })
  })

  // A sends m0, m2 and m4, B sends m1 and m3, so the directions alternate as A sees them. The
  // first page of three is m4, m3, m2.
  it('answers history newest first, in pages before a bound, without status messages', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const b = await device(hub, 'tok-b')
    for (let i = 0; i < 5; i++) {
      const from = i % 2 ? b : a
      const to = i % 2 ? '1001' : '1002'
      await from.engine.sendMessage((await from.engine.createTextMessage('private', to, null, `m${i}`))!)
    }
    await a.engine.sendMessage(
      (await a.engine.createCustomMessage('private', '1002', null, 'status', 'bind_success', { key: 'bind_success' }))!,
    )

    // A microsecond bound lies beyond every millisecond sent time.
    const page1 = (await history(a.engine, '1002', Date.now() * 1000, 3))!
    expect(page1.map((m) => (m.kind === 'text' ? m.text : m.kind))).toEqual(['m4', 'm3', 'm2'])
    expect(page1.map((m) => m.direction)).toEqual(['send', 'receive', 'send'])
    expect(page1.every((m) => m.targetId === '1002')).toBe(true)
    // The bound is exclusive: asking before m2's sent time gives m1 and m0, without m2 again.
    const page2 = (await history(a.engine, '1002', page1[2].sentTime!, 3))!
    expect(page2.map((m) => (m.kind === 'text' ? m.text : ''))).toEqual(['m1', 'm0'])
  })

  // Each refusal must show twice, as the returned code and once through onError. A page of 101 is
  // just over the limit; a call to onSuccess would show up as -1.
  it.each([
    ['a group conversation', { conversationType: 'group' as const, targetId: '1002', count: 20 }, ImCode.NOT_SUPPORTED],
    ['an empty target', { conversationType: 'private' as const, targetId: '', count: 20 }, ImCode.INVALID_ARGUMENT],
    ['a page too large', { conversationType: 'private' as const, targetId: '1002', count: 101 }, ImCode.INVALID_ARGUMENT],
  ])('refuses history for %s and still ends through onError', async (_name, query, code) => {
    const a = await device(makeHub(), 'tok-a')
    const errors: number[] = []
    const answer = await a.engine.getMessages(
      { ...query, before: Date.now() },
      { onSuccess: () => errors.push(-1), onError: (c) => errors.push(c) },
    )
    expect(answer).toBe(code)
    await until(() => errors.length > 0)
    expect(errors).toEqual([code])
  })

  it('a history request made while connecting is answered once connected', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a', {}, false)
    // Not awaited on purpose: connect sets the connecting state before it returns, so the history
    // request finds an attempt to wait for rather than an idle engine.
    void a.engine.connect('tok-a', 1000)
    const page = await history(a.engine, '1002', Date.now() * 1000)
    expect(page).toEqual([])
  })

  // The timestamp is inclusive, as it equals the sent time of 'old' and that message goes. B's
  // view of the same conversation keeps both messages.
  it('deletes a conversation up to a time for one side only', async () => {
    const hub = makeHub()
    const a = await device(hub, 'tok-a')
    const b = await device(hub, 'tok-b')
    const first = (await a.engine.createTextMessage('private', '1002', null, 'old'))!
    await a.engine.sendMessage(first)
    const code = await a.engine.deleteMessages({ conversationType: 'private', targetId: '1002', timestamp: first.sentTime!, remote: true })
    expect(code).toBe(ImCode.SUCCESS)
    await a.engine.sendMessage((await a.engine.createTextMessage('private', '1002', null, 'new'))!)

    const texts = async (d: Device, peer: string) =>
      ((await history(d.engine, peer, Date.now() * 1000)) ?? []).map((m) => (m.kind === 'text' ? m.text : ''))
    expect(await texts(a, '1002')).toEqual(['new'])
    expect(await texts(b, '1001')).toEqual(['new', 'old'])
  })
})

describe('media', () => {
  const picture = { bytes: new Uint8Array([0xff, 0xd8, 1, 2, 3]), mime: 'image/jpeg' }

  // 'answer 0' comes first because the engine starts the picture work on a later timer turn. The
  // cast further down is needed because TypeScript does not see the assignment made inside the
  // callback.
  it('answers first, then reports saved, progress and a sent copy with the remote URL and thumbnail', async () => {
    const hub = makeHub()
    const options = { readLocalFile: async () => picture, makeThumbnail: async () => 'dGh1bWI=' }
    const a = await device(hub, 'tok-a', options)
    const b = await device(hub, 'tok-b')
    const msg = (await a.engine.createImageMessage('private', '1002', null, 'blob:local-1'))!
    const events: string[] = []
    let reported: ImImageMessage | null = null
    const code = await a.engine.sendMediaMessage(msg, {
      onMediaMessageSaved: () => events.push('saved'),
      onMediaMessageSending: (_m, p) => events.push(`sending ${p}`),
      onMediaMessageSent: (c, m) => {
        events.push(`sent ${c}`)
        reported = m
      },
    })
    events.push(`answer ${code}`)
    await until(() => reported !== null)
    expect(events).toEqual(['answer 0', 'saved', 'sending 0', 'sending 100', 'sent 0'])
    const final = reported as unknown as ImImageMessage
    // The outcome arrives on a copy that shares the messageId, so callers have to match by id and
    // not by object identity.
    expect(final).not.toBe(msg)
    expect(final).toMatchObject({ messageId: msg.messageId, sentStatus: 'sent', thumbnailBase64: 'dGh1bWI=', localPath: 'blob:local-1' })
    expect(hub.mediaAt(final.remoteUrl!)?.bytes).toEqual(picture.bytes)

    await until(() => b.inbox.length === 1)
    expect(b.inbox[0].message).toMatchObject({
      kind: 'image',
      remoteUrl: final.remoteUrl,
      thumbnailBase64: 'dGh1bWI=',
      direction: 'receive',
    })
    // The sender's local path means nothing on another device, so it must not travel.
    expect(b.inbox[0].message).not.toHaveProperty('localPath')
  })

  // The file read is held open until release() is called, so the cancel surely lands in the middle
  // of the work.
  it('reports a cancel and sends nothing', async () => {
    const hub = makeHub()
    let release: () => void = () => {}
    const slowRead = () => new Promise<typeof picture>((r) => (release = () => r(picture)))
    const a = await device(hub, 'tok-a', { readLocalFile: slowRead, makeThumbnail: async () => '' })
    const msg = (await a.engine.createImageMessage('private', '1002', null, 'blob:x'))!
    const events: string[] = []
    await a.engine.sendMediaMessage(msg, {
      onSendingMediaMessageCanceled: () => events.push('cancelled'),
      onMediaMessageSent: (c) => events.push(`sent ${c}`),
    })
    // Lets the send start reading; before that, release is still the empty function and would free
    // nothing.
    await tick(5)
    expect(await a.engine.cancelSendingMediaMessage(msg)).toBe(ImCode.SUCCESS)
    release()
    await until(() => events.length > 0)
    expect(events).toEqual(['cancelled'])
    expect(hub.accepted).toHaveLength(0)
  })

  // The call answers 0 because the picture is read only afterwards; the read failure arrives
  // through onMediaMessageSent with a failed copy.
  it('a picture that cannot be read ends as a failed send', async () => {
    const a = await device(makeHub(), 'tok-a', {
      readLocalFile: async () => {
        throw new Error('gone')
      },
    })
    const msg = (await a.engine.createImageMessage('private', '1002', null, 'blob:gone'))!
    const sent: Array<[number, string | undefined]> = []
    expect(await a.engine.sendMediaMessage(msg, { onMediaMessageSent: (c, m) => sent.push([c, m?.sentStatus]) })).toBe(0)
    await until(() => sent.length > 0)
    expect(sent).toEqual([[ImCode.MEDIA_READ_FAILED, 'failed']])
  })
})

/*
 * Runs the real client stack (endpoint table, TzInterceptor, HttpClient) against a test wire
 * server and checks what arrives there: path, body text and headers. One server and one client
 * serve the whole suite; the requests are recorded on the server and cleared before every test.
 * The table `cases` drives one call per row, and the tests after it look at types, headers,
 * idempotency keys and the returned envelope. A test that swaps server.handler has to put it back,
 * since nothing else resets it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { IoEngine } from './base/io_engine'
import { NetConfig } from './base/net_config'
import { TzInterceptor } from './base/interceptor'
import { createNormalClient, NORMAL_CLIENT_ENDPOINTS, type NormalClient } from './normal_client'
import { ok, startWireServer, type WireServer } from './testing/wire_server'
import { testKey } from '@/testing/test_keys'

const KEY = testKey()
let server: WireServer
/**
 * Assigned only in beforeAll, because the URL comes from the started server. The table is built
 * earlier, when the module loads, so its rows take the client as a parameter.
 */
let client: NormalClient

beforeAll(async () => {
  // AesUtil reads config.aesKey anew on every encryption, so setting it before the first request
  // is enough. It has to be the key given to the server, or the body could not be read back there.
  config.aesKey = KEY
  server = await startWireServer(KEY, () => ok())
  // With a null user no authorization header is sent and the common parameters carry no code. The
  // URL in NetConfig does not reach HttpClient; the paths get their base from the second argument
  // of createNormalClient.
  const http = IoEngine.instance.create(new NetConfig(server.url), new TzInterceptor({ user: { value: null } }))
  // The client's SaveKeys live as long as the client, so the key of a failed save outlasts the
  // test that made it. Tests that compare keys need bodies no other test leaves behind.
  client = createNormalClient(http, server.url)
})
afterAll(() => server.close())
beforeEach(() => {
  // Emptied in place, not replaced, so the server and the tests keep looking at the same array.
  // The table's check for exactly one request depends on it.
  server.requests.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// [call, path, body as sent (compact JSON) or null for no body]. Distinct values per key, so a
// swap shows; some calls list their keys out of order, and the body keeps the endpoint's order.
const cases: [string, (c: NormalClient) => Promise<unknown>, string, string | null][] = [
  [
    'login (nulls dropped)',
    (c) =>
      c.login({
        uid: 'u',
        loginWay: 'wechat',
        unionId: null,
        name: 'n',
        head: undefined,
        gender: '女',
        openid: 'o',
        authorizationCode: '',
      }),
    '/api/account/login',
    '{"uid":"u","loginWay":"wechat","name":"n","gender":"女","openid":"o","authorizationCode":""}',
  ],
  [
    'login (every key)',
    (c) => c.login({ openid: 'o', head: 'h', name: 'n', unionId: 'un', authorizationCode: 'a', gender: '女', loginWay: 'qq', uid: 'u' }),
    '/api/account/login',
    '{"uid":"u","loginWay":"qq","unionId":"un","name":"n","head":"h","gender":"女","openid":"o","authorizationCode":"a"}',
  ],
  ['devicesLogin', (c) => c.devicesLogin(), '/api/account/deviceLogin', null],
  ['updateUserinfo', (c) => c.updateUserinfo(), '/api/User/loginUserInfo', null],
  [
    'modifyUserInfo',
    (c) => c.modifyUserInfo({ name: 'n', gender: '女', head: '', birthday: '2000-01-01', constellation: '摩羯座' }),
    '/api/user/updateUserInfo',
    '{"name":"n","gender":"女","head":"","birthday":"2000-01-01","constellation":"摩羯座"}',
  ],
  [
    'modifyVetuInfo',
    (c) => c.modifyVetuInfo({ time: '2024-01-01', name: 'n', gender: '男', head: 'h', birthday: 'b', constellation: 'c' }),
    '/api/user/updateVetuInfo',
    '{"name":"n","gender":"男","head":"h","birthday":"b","constellation":"c","time":"2024-01-01"}',
  ],
  ['loadOther', (c) => c.loadOther({ otherCode: 'X1' }), '/api/user/loadOther', '{"otherCode":"X1"}'],
  ['bindVetu', (c) => c.bindVetu({ otherCode: 'X1' }), '/api/user/bindVetu', '{"otherCode":"X1"}'],
  ['reBindVetu', (c) => c.reBindVetu({ otherCode: 'X1' }), '/api/user/restore', '{"otherCode":"X1"}'],
  ['unBindVetu', (c) => c.unBindVetu({ otherCode: 'X1' }), '/api/user/unBindVetu', '{"otherCode":"X1"}'],
  ['logoff', (c) => c.logoff(), '/api/user/cancel', null],
  [
    'listDiaryMood',
    (c) => c.listDiaryMood({ endTime: '2024-11-10 23:59:59', startTime: '2024-11-04 00:00:00' }),
    '/api/record/listDiaryMood',
    '{"startTime":"2024-11-04 00:00:00","endTime":"2024-11-10 23:59:59"}',
  ],
  ['listDiary', (c) => c.listDiary({ page: 2, size: 10 }), '/api/record/listDiary', '{"page":2,"size":10}'],
  [
    'createDiary (new: no id)',
    (c) => c.createDiary({ id: null, mood: '开心', name: 'n', content: 't', image: '' }),
    '/api/record/createDiary',
    '{"mood":"开心","name":"n","content":"t","image":""}',
  ],
  [
    'createDiary (edit: id first)',
    (c) => c.createDiary({ content: 't', name: 'n', mood: '开心', image: null, id: 9 }),
    '/api/record/createDiary',
    '{"id":9,"mood":"开心","name":"n","content":"t"}',
  ],
  ['deleteDiary', (c) => c.deleteDiary({ id: 9 }), '/api/record/deleteDiary', '{"id":9}'],
  [
    'commentDiary (diaryId as decimal text)',
    (c) => c.commentDiary({ diaryId: 42, content: '好' }),
    '/api/record/commentDiary',
    '{"content":"好","diaryId":"42"}',
  ],
  ['requestAlbumList', (c) => c.requestAlbumList(), '/api/record/listAlbum', null],
  ['requestAlbumDetail', (c) => c.requestAlbumDetail({ id: 3 }), '/api/record/albumDetail', '{"id":3}'],
  [
    'requestSaveAlbum (new)',
    (c) => c.requestSaveAlbum({ albumId: null, name: 'a', cover: 'http://c', coverType: 1 }),
    '/api/record/saveAlbum',
    '{"name":"a","cover":"http://c","coverType":1}',
  ],
  [
    'requestSaveAlbum (edit)',
    (c) => c.requestSaveAlbum({ coverType: 2, cover: 'http://c', name: 'a', albumId: 3 }),
    '/api/record/saveAlbum',
    '{"albumId":3,"name":"a","cover":"http://c","coverType":2}',
  ],
  ['requestDeleteAlbum', (c) => c.requestDeleteAlbum({ albumId: 3 }), '/api/record/deleteAlbum', '{"albumId":3}'],
  ['requestTopAlbum', (c) => c.requestTopAlbum({ albumId: 3 }), '/api/record/topAlbum', '{"albumId":3}'],
  ['requestAlbumCover', (c) => c.requestAlbumCover({ id: 3 }), '/api/record/albumFirstPicture', '{"id":3}'],
  [
    'requestAddAlbumItem (records by their writer)',
    (c) =>
      c.requestAddAlbumItem({
        items: [
          { image: 'http://i/1', time: '2024-01-01 10:00:00' },
          { note: 'n', image: 'http://i/2', time: 't' },
        ],
        albumId: 3,
      }),
    '/api/record/addAlbumItem',
    '{"albumId":3,"items":[{"note":null,"image":"http://i/1","time":"2024-01-01 10:00:00"},{"note":"n","image":"http://i/2","time":"t"}]}',
  ],
  [
    'requestUpdateAlbumItem (note)',
    (c) => c.requestUpdateAlbumItem({ id: 5, note: 'hi', time: null }),
    '/api/record/updateAlbumItem',
    '{"id":5,"note":"hi"}',
  ],
  [
    'requestUpdateAlbumItem (time)',
    (c) => c.requestUpdateAlbumItem({ time: '2024-01-01 10:00:00', note: null, id: 5 }),
    '/api/record/updateAlbumItem',
    '{"id":5,"time":"2024-01-01 10:00:00"}',
  ],
  ['requestDeleteAlbumItem', (c) => c.requestDeleteAlbumItem({ ids: [1, 2, 3] }), '/api/record/deleteAlbumItem', '{"ids":[1,2,3]}'],
  ['requestAnniversaryList', (c) => c.requestAnniversaryList(), '/api/record/listAnniversary', null],
  [
    'saveAnniversary (new)',
    (c) => c.saveAnniversary({ id: null, name: 'n', date: '2024-01-01', isRepeat: true, style: 2 }),
    '/api/record/saveAnniversary',
    '{"name":"n","date":"2024-01-01","isRepeat":true,"style":2}',
  ],
  [
    'saveAnniversary (edit)',
    (c) => c.saveAnniversary({ style: 2, isRepeat: false, date: '2024-01-01', name: 'n', id: 4 }),
    '/api/record/saveAnniversary',
    '{"id":4,"name":"n","date":"2024-01-01","isRepeat":false,"style":2}',
  ],
  ['deleteAnniversary', (c) => c.deleteAnniversary({ id: 4 }), '/api/record/deleteAnniversary', '{"id":4}'],
  ['requestEmojResult', (c) => c.requestEmojResult(), '/api/content/listEmoji', null],
  ['requestFeedbackList', (c) => c.requestFeedbackList({ page: 1, size: 30 }), '/api/feedback/list', '{"page":1,"size":30}'],
  ['addFeedback', (c) => c.addFeedback({ text: '好用' }), '/api/feedback/add', '{"text":"好用"}'],
  ['logout', (c) => c.logout(), '/api/account/logout', null],
]

describe('NormalClient', () => {
  it('has the thirty endpoints and the session end', () => {
    expect(Object.keys(NORMAL_CLIENT_ENDPOINTS)).toHaveLength(31)
    // The first word of a row's label must be the method name: "createDiary (new: no id)" and
    // "createDiary (edit: id first)" both count as createDiary. An endpoint added without a row
    // fails here, and so does a label with a misspelt name.
    expect(new Set(cases.map(([name]) => name.split(' ')[0]))).toEqual(new Set(Object.keys(NORMAL_CLIENT_ENDPOINTS)))
  })

  it.each(cases)('%s', async (_name, call, path, body) => {
    await call(client)
    expect(server.requests).toHaveLength(1)
    const [req] = server.requests
    expect(req.method).toBe('POST')
    // The comparison is case-sensitive, which matters for updateUserinfo: its path has /api/User/
    // where its neighbours have /api/user/.
    expect(req.path).toBe(path)
    // Without a body definition the request body stays undefined through the interceptor, so not
    // one byte is sent, not even an empty form. Otherwise the text is compared, not the parsed
    // object, because only text shows key order: listDiaryMood is called with endTime first and
    // must still send startTime first.
    if (body === null) expect(req.rawBody.length).toBe(0)
    else expect(req.dataText).toBe(body)
  })

  it('takes named values only, with every key of the body said', () => {
    // checked by the type check; the calls never run
    const calls = (c: NormalClient) => [
      // @ts-expect-error values by position
      c.createDiary(null, '开心', 'n', 't', ''),
      // @ts-expect-error a new entry still says id: null
      c.createDiary({ mood: '开心', name: 'n', content: 't', image: '' }),
      // @ts-expect-error a number where the title goes
      c.createDiary({ id: null, mood: '开心', name: 1, content: 't', image: '' }),
      // @ts-expect-error a key the endpoint does not have
      c.bindVetu({ otherCode: 'X1', code: 'X2' }),
      // @ts-expect-error "note" is required as a key, null to leave it out
      c.requestUpdateAlbumItem({ id: 5, time: 't' }),
    ]
    expect(calls).toBeTypeOf('function')
  })

  it('sends the sign-in proof as a header, not in the body', async () => {
    // The options come second because login has a body; a method without one takes them first. The
    // interceptor builds the headers anew and copies this one over only when it is not empty.
    await client.login(
      { uid: 'u', loginWay: 'QQ', unionId: null, name: 'n', head: '', gender: '女', openid: '', authorizationCode: '' },
      { headers: { 'x-open-access-token': 'qq-at' } },
    )
    const [req] = server.requests
    expect(req.headers['x-open-access-token']).toBe('qq-at')
    // unionId is null and disappears, while head, openid and authorizationCode stay as "": only
    // null and undefined drop a key.
    expect(req.dataText).toBe('{"uid":"u","loginWay":"QQ","name":"n","head":"","gender":"女","openid":"","authorizationCode":""}')
  })

  it('gives every create one idempotency key per intended save: kept for a retry, new after a change or a success', async () => {
    const keyOf = () => server.requests.at(-1)!.headers['idempotency-key']
    // Only the name varies, so it alone decides the form (path plus body JSON) under which the key
    // is held.
    const save = (name: string) => client.saveAnniversary({ id: null, name, date: '2024-01-01', isRepeat: true, style: 2 })
    // The refusal sits in the envelope, so the call resolves with code 500 and needs no catch. The
    // key is kept because only code 200 releases it.
    const fail = () => ({ json: { code: 500, msg: 'busy', t: 't' } })
    try {
      server.handler = fail
      await save('a')
      const first = keyOf()
      await save('a')
      expect(keyOf()).toBe(first)
      await save('b')
      const changed = keyOf()
      // Both failed forms are held side by side, far below the limit of 32, so saving "b" has not
      // pushed out the key of "a".
      await save('a')
      expect(keyOf()).toBe(first) // back to the first form: still its retry
      server.handler = () => ok()
      // The key is chosen before the answer is known, so the save that succeeds still carries the
      // first key. It is forgotten only afterwards, and the next identical save gets a third one.
      await save('a')
      expect(keyOf()).toBe(first)
      await save('a')
      expect([first, changed]).not.toContain(keyOf())
      // 16 random bytes, each written as two hex digits, make 32 characters.
      expect(changed).toMatch(/^[0-9a-f]{32}$/)
      expect(changed).not.toBe(first)
      // Deleting is not marked as creating in the endpoint table, so no key is added.
      await client.deleteAnniversary({ id: 4 })
      expect(keyOf()).toBeUndefined()
    } finally {
      // In a finally, so that a failed expectation does not leave the refusing handler to the
      // tests that follow.
      server.handler = () => ok()
    }
  })

  it('answers the envelope with the endpoint reader applied, leaving the code to Api.post', async () => {
    server.handler = () => ({ json: { code: 500, msg: 'no', t: 't', data: { name: 'Lu', can_restore: true } } })
    try {
      // A refused call resolves here instead of throwing, and its data is still read: NetBase.read
      // runs the endpoint's reader on any non-null data without looking at the code.
      await expect(client.loadOther({ otherCode: 'X' })).resolves.toEqual({
        code: 500,
        msg: 'no',
        t: 't',
        data: { name: 'Lu', can_restore: true },
      })
    } finally {
      server.handler = () => ok()
    }
  })
})

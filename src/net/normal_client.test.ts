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
let client: NormalClient

beforeAll(async () => {
  config.aesKey = KEY
  server = await startWireServer(KEY, () => ok())
  const http = IoEngine.instance.create(new NetConfig(server.url), new TzInterceptor({ user: { value: null } }))
  client = createNormalClient(http, server.url)
})
afterAll(() => server.close())
beforeEach(() => {
  server.requests.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// [call, path, body as sent (compact JSON) or null for no body]
const cases: [string, (c: NormalClient) => Promise<unknown>, string, string | null][] = [
  ['login (nulls dropped)', (c) => c.login('u', 'wechat', null, 'n', undefined, '女', 'o', ''), '/api/account/login',
    '{"uid":"u","loginWay":"wechat","name":"n","gender":"女","openid":"o","authorizationCode":""}'],
  ['devicesLogin', (c) => c.devicesLogin(), '/api/account/deviceLogin', null],
  ['updateUserinfo', (c) => c.updateUserinfo(), '/api/User/loginUserInfo', null],
  ['modifyUserInfo', (c) => c.modifyUserInfo('n', '女', '', '2000-01-01', '摩羯座'), '/api/user/updateUserInfo',
    '{"name":"n","gender":"女","head":"","birthday":"2000-01-01","constellation":"摩羯座"}'],
  ['modifyVetuInfo', (c) => c.modifyVetuInfo('n', '男', 'h', 'b', 'c', '2024-01-01'), '/api/user/updateVetuInfo',
    '{"name":"n","gender":"男","head":"h","birthday":"b","constellation":"c","time":"2024-01-01"}'],
  ['loadOther', (c) => c.loadOther('X1'), '/api/user/loadOther', '{"otherCode":"X1"}'],
  ['bindVetu', (c) => c.bindVetu('X1'), '/api/user/bindVetu', '{"otherCode":"X1"}'],
  ['reBindVetu', (c) => c.reBindVetu('X1'), '/api/user/restore', '{"otherCode":"X1"}'],
  ['unBindVetu', (c) => c.unBindVetu('X1'), '/api/user/unBindVetu', '{"otherCode":"X1"}'],
  ['logoff', (c) => c.logoff(), '/api/user/cancel', null],
  ['listDiaryMood', (c) => c.listDiaryMood('2024-11-04 00:00:00', '2024-11-10 23:59:59'), '/api/record/listDiaryMood',
    '{"startTime":"2024-11-04 00:00:00","endTime":"2024-11-10 23:59:59"}'],
  ['listDiary', (c) => c.listDiary(2, 10), '/api/record/listDiary', '{"page":2,"size":10}'],
  ['createDiary (new: no id)', (c) => c.createDiary(null, '开心', 'n', 't', ''), '/api/record/createDiary',
    '{"mood":"开心","name":"n","content":"t","image":""}'],
  ['createDiary (edit: id first)', (c) => c.createDiary(9, '开心', 'n', 't', null), '/api/record/createDiary',
    '{"id":9,"mood":"开心","name":"n","content":"t"}'],
  ['deleteDiary', (c) => c.deleteDiary(9), '/api/record/deleteDiary', '{"id":9}'],
  ['commentDiary (diaryId as decimal text)', (c) => c.commentDiary('好', 42), '/api/record/commentDiary',
    '{"content":"好","diaryId":"42"}'],
  ['requestAlbumList', (c) => c.requestAlbumList(), '/api/record/listAlbum', null],
  ['requestAlbumDetail', (c) => c.requestAlbumDetail(3), '/api/record/albumDetail', '{"id":3}'],
  ['requestSaveAlbum (new)', (c) => c.requestSaveAlbum(null, 'a', 'http://c', 1), '/api/record/saveAlbum',
    '{"name":"a","cover":"http://c","coverType":1}'],
  ['requestSaveAlbum (edit)', (c) => c.requestSaveAlbum(3, 'a', 'http://c', 2), '/api/record/saveAlbum',
    '{"albumId":3,"name":"a","cover":"http://c","coverType":2}'],
  ['requestDeleteAlbum', (c) => c.requestDeleteAlbum(3), '/api/record/deleteAlbum', '{"albumId":3}'],
  ['requestTopAlbum', (c) => c.requestTopAlbum(3), '/api/record/topAlbum', '{"albumId":3}'],
  ['requestAlbumCover', (c) => c.requestAlbumCover(3), '/api/record/albumFirstPicture', '{"id":3}'],
  ['requestAddAlbumItem (records by their writer)',
    (c) => c.requestAddAlbumItem(3, [{ image: 'http://i/1', time: '2024-01-01 10:00:00' }, { note: 'n', image: 'http://i/2', time: 't' }]),
    '/api/record/addAlbumItem',
    '{"albumId":3,"items":[{"note":null,"image":"http://i/1","time":"2024-01-01 10:00:00"},{"note":"n","image":"http://i/2","time":"t"}]}'],
  ['requestUpdateAlbumItem (note)', (c) => c.requestUpdateAlbumItem(5, 'hi', null), '/api/record/updateAlbumItem', '{"id":5,"note":"hi"}'],
  ['requestUpdateAlbumItem (time)', (c) => c.requestUpdateAlbumItem(5, null, '2024-01-01 10:00:00'), '/api/record/updateAlbumItem',
    '{"id":5,"time":"2024-01-01 10:00:00"}'],
  ['requestDeleteAlbumItem', (c) => c.requestDeleteAlbumItem([1, 2, 3]), '/api/record/deleteAlbumItem', '{"ids":[1,2,3]}'],
  ['requestAnniversaryList', (c) => c.requestAnniversaryList(), '/api/record/listAnniversary', null],
  ['saveAnniversary (new)', (c) => c.saveAnniversary(null, 'n', '2024-01-01', true, 2), '/api/record/saveAnniversary',
    '{"name":"n","date":"2024-01-01","isRepeat":true,"style":2}'],
  ['saveAnniversary (edit)', (c) => c.saveAnniversary(4, 'n', '2024-01-01', false, 2), '/api/record/saveAnniversary',
    '{"id":4,"name":"n","date":"2024-01-01","isRepeat":false,"style":2}'],
  ['deleteAnniversary', (c) => c.deleteAnniversary(4), '/api/record/deleteAnniversary', '{"id":4}'],
  ['requestEmojResult', (c) => c.requestEmojResult(), '/api/content/listEmoji', null],
  ['requestFeedbackList', (c) => c.requestFeedbackList(1, 30), '/api/feedback/list', '{"page":1,"size":30}'],
  ['addFeedback', (c) => c.addFeedback('好用'), '/api/feedback/add', '{"text":"好用"}'],
  ['logout', (c) => c.logout(), '/api/account/logout', null],
]

describe('NormalClient', () => {
  it('has the thirty endpoints and the session end', () => {
    expect(Object.keys(NORMAL_CLIENT_ENDPOINTS)).toHaveLength(31)
    expect(new Set(cases.map(([name]) => name.split(' ')[0]))).toEqual(new Set(Object.keys(NORMAL_CLIENT_ENDPOINTS)))
  })

  it.each(cases)('%s', async (_name, call, path, body) => {
    await call(client)
    expect(server.requests).toHaveLength(1)
    const [req] = server.requests
    expect(req.method).toBe('POST')
    expect(req.path).toBe(path)
    if (body === null) expect(req.rawBody.length).toBe(0)
    else expect(req.dataText).toBe(body)
  })

  it('sends the sign-in proof as a header, not in the body', async () => {
    await client.login('u', 'QQ', null, 'n', '', '女', '', '', { headers: { 'x-open-access-token': 'qq-at' } })
    const [req] = server.requests
    expect(req.headers['x-open-access-token']).toBe('qq-at')
    expect(req.dataText).toBe('{"uid":"u","loginWay":"QQ","name":"n","head":"","gender":"女","openid":"","authorizationCode":""}')
  })

  it('answers the envelope with the endpoint reader applied, leaving the code to Api.post', async () => {
    server.handler = () => ({ json: { code: 500, msg: 'no', t: 't', data: { name: 'Lu', can_restore: true } } })
    try {
      await expect(client.loadOther('X')).resolves.toEqual({ code: 500, msg: 'no', t: 't', data: { name: 'Lu', can_restore: true } })
    } finally {
      server.handler = () => ok()
    }
  })
})

// The server's tables, as the query builder sees them, and the numbered migrations that make
// them. The DDL is written once in the SQL both SQLite and PostgreSQL accept: integers for flags,
// TEXT for the "yyyy-MM-dd HH:mm:ss" times (they sort as they read), BIGINT for milliseconds.
import { type Kysely, type Migration, sql } from 'kysely'

export interface UsersTable {
  code: string
  name: string
  head: string
  birthday: string
  gender: string
  constellation: string
  openid: string
  unionid: string
  qq_id: string
  apple_id: string
  phone: string
  android_id: string
  create_time: string
  pair_id: number | null
}

export interface PairsTable {
  id: number
  vetu_no: string
  code_a: string
  code_b: string
  start_time: string
  /** 1 while the two are paired. */
  active: number
  /** 1 for an ended pair whose data can still be brought back. */
  restorable: number
  ended_time: string
  /** Id of the list entry that stands for the certificate date (given out on first listing). */
  cert_id: number | null
}

export interface DiariesTable {
  id: number
  pair_id: number
  user_code: string
  mood: string
  name: string
  content: string
  image: string
  time: string
}

export interface DiaryCommentsTable {
  id: number
  diary_id: number
  user_code: string
  content: string
  time: string
}

export interface AlbumsTable {
  id: number
  pair_id: number
  user_code: string
  name: string
  cover: string
  cover_type: number
  create_time: string
  top_seq: number
}

export interface PhotosTable {
  id: number
  album_id: number
  pair_id: number
  user_code: string
  note: string
  image: string
  create_time: string
  added_time: string
}

export interface AnniversariesTable {
  id: number
  pair_id: number
  user_code: string
  name: string
  date: string
  style: number
  is_repeat: number
  create_time: string
}

export interface FeedbackTable {
  id: number
  user_code: string
  user_id: number
  text: string
  type: number
  channel: string
  model: string
  create_time: string
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  hash: string
  code: string
  created: number
}

export interface ImTokensTable {
  token: string
  code: string
  created: number
  /** The sign-in it belongs to (its hash, as in sessions); null for a token from before that. */
  session_hash: string | null
}

export interface ChatMessagesTable {
  seq: number
  uid: string
  /** The two users' codes, lower first, joined by a newline. */
  conv: string
  sender: string
  target: string
  sent_time: number
  cid: string | null
  /** The message as the relay hands it out, JSON. */
  body: string
}

export interface ChatClearedTable {
  owner: string
  peer: string
  upto: number
}

export interface ChatQueueTable {
  id: number
  receiver: string
  body: string
  sender: string | null
}

export interface SeenRequestsTable {
  /** SHA-256 of the endpoint, the sealed common parameters and the body. */
  hash: string
  seen: number
}

export interface IdempotencyTable {
  user_code: string
  /** The app's Idempotency-Key: one per intended save. */
  key: string
  /** SHA-256 of the endpoint and body the key was first used with. */
  request_hash: string
  /** The envelope answered then, JSON. */
  answer: string
  created: number
}

export interface CountersTable {
  name: string
  value: number
}

export interface Tables {
  users: UsersTable
  pairs: PairsTable
  diaries: DiariesTable
  diary_comments: DiaryCommentsTable
  albums: AlbumsTable
  photos: PhotosTable
  anniversaries: AnniversariesTable
  feedback: FeedbackTable
  sessions: SessionsTable
  im_tokens: ImTokensTable
  chat_messages: ChatMessagesTable
  chat_cleared: ChatClearedTable
  chat_queue: ChatQueueTable
  counters: CountersTable
  seen_requests: SeenRequestsTable
  idempotency: IdempotencyTable
}

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

/** Numbered: a database records the ones it has run and runs only the newer ones. */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    up: (db) =>
      run(db, [
        `CREATE TABLE users (code TEXT PRIMARY KEY, name TEXT NOT NULL, head TEXT NOT NULL, birthday TEXT NOT NULL,
          gender TEXT NOT NULL, constellation TEXT NOT NULL, openid TEXT NOT NULL, unionid TEXT NOT NULL,
          qq_id TEXT NOT NULL, apple_id TEXT NOT NULL, phone TEXT NOT NULL, android_id TEXT NOT NULL,
          create_time TEXT NOT NULL, pair_id INTEGER)`,
        `CREATE INDEX users_openid ON users (openid) WHERE openid <> ''`,
        `CREATE INDEX users_unionid ON users (unionid) WHERE unionid <> ''`,
        `CREATE INDEX users_qq_id ON users (qq_id) WHERE qq_id <> ''`,
        `CREATE INDEX users_android_id ON users (android_id) WHERE android_id <> ''`,
        `CREATE TABLE pairs (id INTEGER PRIMARY KEY, vetu_no TEXT NOT NULL UNIQUE, code_a TEXT NOT NULL,
          code_b TEXT NOT NULL, start_time TEXT NOT NULL, active INTEGER NOT NULL, restorable INTEGER NOT NULL,
          ended_time TEXT NOT NULL, cert_id INTEGER)`,
        `CREATE INDEX pairs_code_a ON pairs (code_a)`,
        `CREATE INDEX pairs_code_b ON pairs (code_b)`,
        `CREATE TABLE diaries (id INTEGER PRIMARY KEY, pair_id INTEGER NOT NULL, user_code TEXT NOT NULL,
          mood TEXT NOT NULL, name TEXT NOT NULL, content TEXT NOT NULL, image TEXT NOT NULL, time TEXT NOT NULL)`,
        `CREATE INDEX diaries_pair_time ON diaries (pair_id, time, id)`,
        `CREATE TABLE diary_comments (id INTEGER PRIMARY KEY, diary_id INTEGER NOT NULL, user_code TEXT NOT NULL,
          content TEXT NOT NULL, time TEXT NOT NULL)`,
        `CREATE INDEX diary_comments_diary ON diary_comments (diary_id, id)`,
        `CREATE TABLE albums (id INTEGER PRIMARY KEY, pair_id INTEGER NOT NULL, user_code TEXT NOT NULL,
          name TEXT NOT NULL, cover TEXT NOT NULL, cover_type INTEGER NOT NULL, create_time TEXT NOT NULL,
          top_seq INTEGER NOT NULL)`,
        `CREATE INDEX albums_pair ON albums (pair_id)`,
        `CREATE TABLE photos (id INTEGER PRIMARY KEY, album_id INTEGER NOT NULL, pair_id INTEGER NOT NULL,
          user_code TEXT NOT NULL, note TEXT NOT NULL, image TEXT NOT NULL, create_time TEXT NOT NULL,
          added_time TEXT NOT NULL)`,
        `CREATE INDEX photos_album_time ON photos (album_id, create_time, id)`,
        `CREATE TABLE anniversaries (id INTEGER PRIMARY KEY, pair_id INTEGER NOT NULL, user_code TEXT NOT NULL,
          name TEXT NOT NULL, date TEXT NOT NULL, style INTEGER NOT NULL, is_repeat INTEGER NOT NULL,
          create_time TEXT NOT NULL)`,
        `CREATE INDEX anniversaries_pair ON anniversaries (pair_id, id)`,
        `CREATE TABLE feedback (id INTEGER PRIMARY KEY, user_code TEXT NOT NULL, user_id BIGINT NOT NULL,
          text TEXT NOT NULL, type INTEGER NOT NULL, channel TEXT NOT NULL, model TEXT NOT NULL,
          create_time TEXT NOT NULL)`,
        `CREATE INDEX feedback_user ON feedback (user_code, id)`,
        `CREATE TABLE sessions (hash TEXT PRIMARY KEY, code TEXT NOT NULL, created BIGINT NOT NULL)`,
        `CREATE INDEX sessions_code ON sessions (code, created)`,
        `CREATE TABLE im_tokens (token TEXT PRIMARY KEY, code TEXT NOT NULL, created BIGINT NOT NULL)`,
        `CREATE INDEX im_tokens_code ON im_tokens (code)`,
        `CREATE TABLE chat_messages (seq INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, conv TEXT NOT NULL,
          sender TEXT NOT NULL, target TEXT NOT NULL, sent_time BIGINT NOT NULL, cid TEXT, body TEXT NOT NULL)`,
        `CREATE INDEX chat_messages_conv_time ON chat_messages (conv, sent_time)`,
        `CREATE UNIQUE INDEX chat_messages_sender_cid ON chat_messages (sender, cid)`,
        `CREATE INDEX chat_messages_target ON chat_messages (target)`,
        `CREATE TABLE chat_cleared (owner TEXT NOT NULL, peer TEXT NOT NULL, upto BIGINT NOT NULL,
          PRIMARY KEY (owner, peer))`,
        `CREATE TABLE chat_queue (id INTEGER PRIMARY KEY, receiver TEXT NOT NULL, body TEXT NOT NULL)`,
        `CREATE INDEX chat_queue_receiver ON chat_queue (receiver, id)`,
        `CREATE TABLE counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)`,
      ]),
  },
  // Each sign-in gets its own IM token, which ends with it.
  '0002_im_token_per_session': {
    up: (db) =>
      run(db, [`ALTER TABLE im_tokens ADD COLUMN session_hash TEXT`, `CREATE INDEX im_tokens_session ON im_tokens (session_hash)`]),
  },
  // A deleted account's messages leave the queues of those they were sent to.
  '0003_chat_queue_sender': {
    up: (db) => run(db, [`ALTER TABLE chat_queue ADD COLUMN sender TEXT`, `CREATE INDEX chat_queue_sender ON chat_queue (sender)`]),
  },
  // Requests that changed something, kept while their timestamp is inside the replay window.
  '0004_seen_requests': {
    up: (db) =>
      run(db, [
        `CREATE TABLE seen_requests (hash TEXT PRIMARY KEY, seen BIGINT NOT NULL)`,
        `CREATE INDEX seen_requests_seen ON seen_requests (seen)`,
      ]),
  },
  // The answers of saves, kept per user and Idempotency-Key, so a retry is answered, not redone.
  '0005_idempotency': {
    up: (db) =>
      run(db, [
        `CREATE TABLE idempotency (user_code TEXT NOT NULL, key TEXT NOT NULL, request_hash TEXT NOT NULL,
          answer TEXT NOT NULL, created BIGINT NOT NULL, PRIMARY KEY (user_code, key))`,
        `CREATE INDEX idempotency_created ON idempotency (created)`,
      ]),
  },
}

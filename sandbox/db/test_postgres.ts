// For tests: a fresh PostgreSQL database on the server that VETU_TEST_PG_URL names (npm test
// starts a private one when PostgreSQL is installed), or undefined without one.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export const testPostgresUrl = process.env.VETU_TEST_PG_URL || undefined

/** Set by npm test for the second run of the sandbox tests: every test sandbox on PostgreSQL. */
export const storeOnPostgres = process.env.VETU_TEST_STORE === 'postgres' && !!testPostgresUrl

export async function freshPostgresUrl(): Promise<string> {
  if (!testPostgresUrl) throw new Error('VETU_TEST_PG_URL is not set')
  const name = `vetu_t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: testPostgresUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(testPostgresUrl)
  url.pathname = `/${name}`
  return url.toString()
}

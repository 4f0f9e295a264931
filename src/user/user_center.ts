// The signed-in user for the whole run. Every change goes through setUser, so the stored copy,
// the observers and the IM engine always follow the record.
import { shallowRef } from 'vue'
import { UserBeanCodec, type UserBean } from '@/bean/user_bean'
import { log } from '@/platform/log'
import { MySPUtil } from '@/core/utils/sp_util'
import { Api } from '@/net/api'
import { AesUtil } from '@/net/base/security'
import { Controller } from '@/platform/nav/registry'
import { goToLogin } from './logout_route'
import { afterUserChange } from './user_change_route'

export class UserManager extends Controller {
  readonly user = shallowRef<UserBean | null>(null)
  private reading: Promise<boolean> | null = null
  // Re-reads are numbered: an answer that arrives after a later one was applied is older news.
  private readsAsked = 0
  private readApplied = 0

  /** The re-read that is out, if any: a screen opening meanwhile can wait for its record. */
  get pendingRead(): Promise<boolean> | null {
    return this.reading
  }

  /** Loads the record stored by the previous run; an unreadable one means signed out. */
  override onInit(): void {
    const sp = MySPUtil.instance
    try {
      const stored = sp.getJson()
      if (stored) this.user.value = UserBeanCodec.read(stored)
    } catch {
      log('stored user record unreadable; starting signed out')
    }
  }

  isLogin(): boolean {
    const code = this.user.value?.code
    return typeof code === 'string' && code !== ''
  }

  /** Replaces the record, stores it, and brings the IM engine in line with it. */
  setUser(user: UserBean | null): void {
    this.user.value = user
    MySPUtil.instance.setJson(user ? UserBeanCodec.write(user) : null)
    try {
      afterUserChange()
    } catch {
      log('IM start-up failed')
    }
  }

  /**
   * A new sign-in: replaces the record and resolves once it is stored, so a restart right after
   * the next page shows still finds the user signed in (the session lives only in this record).
   */
  async signIn(user: UserBean): Promise<void> {
    this.setUser(user)
    await MySPUtil.instance.flush()
  }

  /**
   * Re-reads the record from the server. True when the server answered with data (even empty),
   * false when it sent none or nobody is signed in. A failed request or an answer that is not a
   * user record rejects and changes nothing.
   */
  async updateUserinfo(): Promise<boolean> {
    if (!this.isLogin()) return false
    const read = this.readUserinfo()
    this.reading = read
    try {
      return await read
    } finally {
      if (this.reading === read) this.reading = null
    }
  }

  private async readUserinfo(): Promise<boolean> {
    const asked = this.user.value?.code
    const seq = ++this.readsAsked
    const text = await Api.post((c) => c.updateUserinfo())
    // An answer that arrives after sign-out (or a change of account) must not sign anyone back in.
    const stillSame = this.isLogin() && this.user.value?.code === asked
    if (text && stillSame && seq > this.readApplied) {
      let json: unknown
      try {
        json = JSON.parse(AesUtil.decode(text))
      } catch {
        // the parser's message would quote the decrypted record
        throw new Error('user info is not JSON')
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('user info is not a JSON object')
      const fresh = UserBeanCodec.read(json)
      // The re-read record does not carry the session: it stays the one this sign-in was given.
      if (fresh.session_token === undefined) fresh.session_token = this.user.value?.session_token
      this.readApplied = seq
      this.setUser(fresh)
    }
    // The answer is the record under the request key, which the app itself carries: log its size,
    // never the text.
    log('update userinfo:' + (text === undefined || text === null ? 'null' : `<${text.length} chars>`))
    return text !== undefined && text !== null
  }

  /** Clears the record ("null" is stored, the IM engine goes) and returns to sign-in. */
  logOut(): void {
    if (this.user.value?.session_token) {
      // Ends the session on the server too; sign-out itself never waits for it or fails on it.
      Api.post((c) => c.logout()).catch(() => log('session end not confirmed'))
    }
    this.setUser(null)
    goToLogin()
  }

  /**
   * The server refused the session of the record `sentAs`: sign out to the sign-in screen, unless
   * that sign-in has already ended or another one has taken its place.
   */
  sessionRefused(sentAs: UserBean): void {
    const now = this.user.value
    if (!now || !this.isLogin() || now.code !== sentAs.code || now.session_token !== sentAs.session_token) return
    log('session refused; signing out')
    this.setUser(null)
    goToLogin()
  }
}

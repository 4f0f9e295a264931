// Incoming IM messages become app events; outgoing partner status messages tell the other
// device that shared data changed.
import { eventBus, fireGlobalEvent } from '@/event/event_bus'
import { log } from '@/platform/log'
import { DripEvent, FreshEvent, HomeRefreshEvent } from '@/event/events'
import { describeImMessage } from '@/platform/im/describe'
import type { ImMessage } from '@/platform/im/types'
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { getImEngine } from './im_engine_ref'
import { refreshFor } from './shared_sync'

export class MessageManager {
  private constructor() {}

  /** The engine's receive handler; the queue and package arguments are not needed here. */
  static readonly rongyunMessageHandler = (
    message: ImMessage | null | undefined,
    _left?: number,
    _offline?: boolean,
    _hasPackage?: boolean,
  ): void => {
    log('融云消息处理:' + describeImMessage(message))
    if (!message) return
    if (message.kind === 'custom') {
      if (message.policy === 'normal') {
        eventBus.fire(new FreshEvent(message))
      } else if (message.policy === 'status') {
        if (MessageManager.trustedStatus(message)) MessageManager.onStatus(message.identifier)
        else log('状态消息来源不符，忽略')
      }
      return
    }
    if (message.conversationType === 'private') eventBus.fire(new FreshEvent(message))
  }

  /**
   * Status messages change shared data, so they must come from the partner. Before pairing
   * there is no partner yet: only the pairing notice and the profile re-read (which just reads
   * our own record from the server) are taken from anyone.
   */
  private static trustedStatus(message: ImMessage): boolean {
    const partner = Registry.maybeFind(UserManager)?.user.value?.other_user?.code
    if (partner) return message.senderUserId === partner
    return message.kind === 'custom' && (message.identifier === 'bind_success' || message.identifier === 'user_info_chang')
  }

  private static onStatus(identifier: string): void {
    switch (identifier) {
      case 'bind_success':
      case 'user_info_chang': {
        const users = Registry.maybeFind(UserManager)
        // Not awaited; a failed re-read leaves the record as it was.
        users?.updateUserinfo().catch(() => log('user re-read after status message failed'))
        eventBus.fire(new HomeRefreshEvent())
        refreshFor(identifier)
        break
      }
      case 'fresh_album_detail':
      case 'fresh_album':
        fireGlobalEvent(new DripEvent('change_success'))
        break
      default:
        // this app's own identifiers; any other is ignored
        refreshFor(identifier)
        break
    }
  }

  /** Sends one partner status message; callers do not wait, and a lost one is only logged. */
  static async syncStatusMessage(eventId: string, targetCode?: string): Promise<void> {
    try {
      const target = targetCode ?? Registry.maybeFind(UserManager)?.user.value?.other_user?.code
      if (!target) return
      const fields = { key: eventId }
      const message = await getImEngine()?.createCustomMessage('private', target, null, 'status', eventId, fields)
      if (!message) return
      const engine = getImEngine()
      const code = engine ? await engine.sendMessage(message) : undefined
      log('发送状态更新消息：' + code)
    } catch {
      log('发送状态更新消息：failed')
    }
  }
}

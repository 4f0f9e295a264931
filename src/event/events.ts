// The app's events. Subscribers match by type, so a derived event reaches a base-type listener.
import type { ImMessage } from '@/platform/im/types'

export class SyncEvent {}

export class DripEvent extends SyncEvent {
  constructor(readonly type: 'change_success' | 'create_success' | 'delete_success' | string) {
    super()
  }
}

export class HomeRefreshEvent {}

export class FreshEvent {
  constructor(readonly message: ImMessage) {}
}

export class CommemorateRefreshEvent {}

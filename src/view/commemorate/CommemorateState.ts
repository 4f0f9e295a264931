import type { CommemorateItemsData } from '@/bean/commemorate_bean'
import type { Subscription } from '@/event/event_bus'

export class CommemorateState {
  subscription: Subscription | undefined = undefined
  topInset = 0
  bottomInset = 0
  /** The grid, in the server's order. */
  list: CommemorateItemsData[] = []
}

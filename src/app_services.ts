// The services start-up wires after the local set-up: the REST client, the user service and what
// follows a change of the user record. Its own chunk: the first screen does without it.
import { Registry } from '@/platform/nav/registry'
import { UserManager } from '@/user/user_center'
import { setAfterUserChange } from '@/user/user_change_route'
import { Api } from '@/net/api'
import { log } from '@/platform/log'
import { setUploadSession } from '@/core/utils/oss_util'

/**
 * Wires the services to each other, so that each layer knows only the ones below it: the REST
 * client finds the user through the registry, and every change of the user record runs
 * `startIm` (the IM engine's start-up). Runs before the user service is registered.
 */
export function wireServices(startIm: () => Promise<void>): void {
  Api.bindUserSource(() => Registry.find(UserManager))
  setUploadSession(() => Api.session())
  setAfterUserChange(() => {
    startIm().catch(() => log('IM start-up failed'))
  })
}

export interface Services {
  /** The signed-in user's code, '' when nobody is (the sandbox build's test hook). */
  userCode(): string
}

/** Wires the services and registers the user service (its onInit loads the stored record); once. */
export function startServices(startIm: () => Promise<void>): Services {
  if (!Registry.isRegistered(UserManager)) {
    wireServices(startIm)
    Registry.put(new UserManager(), { permanent: true })
  }
  return { userCode: () => Registry.maybeFind(UserManager)?.user.value?.code ?? '' }
}

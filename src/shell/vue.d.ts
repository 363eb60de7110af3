/*
 * Gives components typed access to the global properties that the base module's start sets.
 */
import type { EventBus } from '@/core'
import type { LinkTo } from './linkTo'
import type { ActionsFn, NotificationFn, ToastFn } from './overlayTypes'

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: ToastFn
    $notification: NotificationFn
    $actions: ActionsFn
    $linkTo: LinkTo
    $bus: EventBus
  }
}

import { defineModule } from '@/core'
import { startReplies } from './replies'

let stopReplies: (() => void) | undefined

/** Conversations: takes the replies the relay link receives (started before the link connects). */
export const chatModule = defineModule({
  name: 'zel-chat',
  start() {
    stopReplies?.()
    stopReplies = startReplies()
  },
  dispose() {
    stopReplies?.()
    stopReplies = undefined
  },
})

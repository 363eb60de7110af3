import { defineModule } from '@/core'
import { onPageHidden, replyWriter } from './platform/replyWriter'
import { keepStreamingReplies, startReplies } from './replies'
import { startOutbox } from './outboxService'

let stopReplies: (() => void) | undefined
let stopOutbox: (() => void) | undefined
let stopPageWatch: (() => void) | undefined

/** Conversations: takes the replies the relay link receives (started before the link connects). */
export const chatModule = defineModule({
  name: 'zel-chat',
  start() {
    stopReplies?.()
    stopReplies = startReplies({ writer: replyWriter() })
    stopOutbox?.()
    stopOutbox = startOutbox()
    stopPageWatch?.()
    stopPageWatch = onPageHidden(keepStreamingReplies)
  },
  dispose() {
    stopReplies?.()
    stopReplies = undefined
    stopOutbox?.()
    stopOutbox = undefined
    stopPageWatch?.()
    stopPageWatch = undefined
  },
})

import { f7 } from 'framework7-vue'
import type Framework7 from 'framework7/lite'

/** The toolkit instance once the frame has created it; nothing before. */
export function currentF7(): Framework7 | undefined {
  const app = f7 as Framework7 | undefined
  return app && app.initialized ? app : undefined
}

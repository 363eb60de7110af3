import { getLinkOwner } from './linkOwner'

let pairing = false

/** Whether the link is being taken over for a pairing by hand (that pairing connects, not the start-up reconnect). */
export function takingOverForPairing(): boolean {
  return pairing
}

/**
 * Pairing by hand in a tab that does not hold the relay link takes the link over first: the user
 * just asked to connect here, and two tabs must not each hold a socket.
 */
export async function takeLinkForPairing(): Promise<void> {
  const owner = getLinkOwner()
  if (owner.ownership !== 'elsewhere' && owner.ownership !== 'lost') return
  pairing = true
  try {
    await owner.takeOver()
  } finally {
    pairing = false
  }
}

// Test helpers of the relay link, for the tests of the areas built on it.
export { relayHarness, settle, type StoredMessage } from './harness'
export { FakeSocket, fakeSocketFactory } from './fakeSocket'
export { configureRelay, relayWake } from '../connection'
/** The link's module state, for tests that check what it holds (the live token). */
export { relay as linkState, appendConnectionLog } from '../relayState'
export type { SocketLike } from '../socket'
export type { FetchLike } from '../exchange'

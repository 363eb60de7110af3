// Reference peers for development, demos and browser tests; 127.0.0.1 only.
export { startAccountService, type AccountService, type AccountServiceOptions } from './account/server'
export {
  startRelay,
  type Relay, type RelayOptions, type DeviceOptions, type ReceivedFrame, type ReplyScript, type DeviceInfo, type ModelEntry, type Slot,
} from './relay/server'

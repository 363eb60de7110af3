// Reference peers for development, demos and browser tests; 127.0.0.1 only.
export {
  startAccountService,
  type AccountService, type AccountServiceOptions, type Credentials, type FailRule, type FeedbackRecord, type RequestRecord, type VersionInfo,
} from './account/server'
export type { Mail, PublicUser, Role, Status } from './account/store'
export {
  startRelay,
  type Relay, type RelayOptions, type DeviceOptions, type ReceivedFrame, type ReplyScript, type DeviceInfo, type ModelEntry, type Slot,
} from './relay/server'
export type { ApprovalMode } from './relay/device'

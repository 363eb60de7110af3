export { userTexts } from './texts'
export { createUserModule, ORB_USER, LOGIN_RESTORED, SILENT_REFRESH_FAILED, type UserModuleOptions } from './module'
export { useUserStore, userStore, USER_STORE_ID, type UserStore } from './userStore'
export { initApi, getApiBaseUrl, userFetch, refreshAccessToken, fetchCurrentUser, silentRefresh, setAccountFetch, jsonRequest } from './api'
export {
  useAccount, logoutWithRevocation, getAccessToken, getAccountServices, publishAccountServices, resetAccountSession, type UseAccount,
} from './session'
export { loadRefreshToken, tokenWritesSettled, REFRESH_TOKEN_KEY } from './tokenVault'
export { lastKnownProfile, LAST_PROFILE_KEY } from './lastProfile'
export { parseResetLink, runResetLink, RESET_TOKEN_PARAM, type ResetLink, type ResetLinkDeps } from './resetLink'
export { displayName } from './profileFlow'
export type { UserRecord, TokenVault, AccountServices } from './types'

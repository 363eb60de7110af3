/** Persistent key whose presence means the app has been launched before. */
export const LAUNCHED_KEY = 'zel:launched'
/** Published once per installation on the application bus. */
export const FIRST_LAUNCH_EVENT = 'zel:firstLaunch'

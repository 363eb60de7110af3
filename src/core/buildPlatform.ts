const PLATFORM = import.meta.env.VITE_PLATFORM

/**
 * True in the phone builds (VITE_PLATFORM android, ios or harmony), the only ones that run on
 * Capacitor's native bridge. Fixed at build time, so other builds drop the native-only code.
 */
export const PHONE_BUILD: boolean = PLATFORM === 'android' || PLATFORM === 'ios' || PLATFORM === 'harmony'

/**
 * The build variables that point a build at the local reference account service, shared by `npm start`,
 * `npm run dev` and the browser tests so that the tests follow the same addresses users get.
 * The help pages are served by the account service at its root, so the help base is its address.
 */
export function localBuildEnv(accountUrl: string): Record<'VITE_ACCOUNT_API_BASE_URL' | 'VITE_HELP_BASE_URL' | 'VITE_UPDATE_CHECK_URL', string> {
  return {
    VITE_ACCOUNT_API_BASE_URL: accountUrl,
    VITE_HELP_BASE_URL: accountUrl,
    VITE_UPDATE_CHECK_URL: `${accountUrl}/version`,
  }
}

/** Element id of the login container, a popup on wide screens and a login screen otherwise. */
export const LOGIN_CONTAINER_ID = 'login-screen'
/** View name of the login container's view. */
export const LOGIN_VIEW_NAME = 'loginScreen'
/** Start address of the login container's view. */
export const LOGIN_URL = '/user-login/'

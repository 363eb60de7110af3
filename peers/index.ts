// Reference peers for development, demos and browser tests; 127.0.0.1 only.
export { startAccountService, type AccountService, type AccountServiceOptions } from './account/server'

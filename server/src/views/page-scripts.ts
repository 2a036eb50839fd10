import { RESET_PAGE_SCRIPT } from './reset-page.js'

/** Every inline script of the server's pages: the content security policy admits these and no other. */
export const PAGE_SCRIPTS = [RESET_PAGE_SCRIPT]

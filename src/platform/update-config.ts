/**
 * The update server's base address (an https origin), fixed when the terminal is built from the
 * UPDATE_BASE_URL setting; it is not a setting of the running terminal.
 */
export const updateBaseUrl: string = __UPDATE_BASE_URL__;

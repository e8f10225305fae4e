/** The version name of the terminal as its package declares it, put in at build time. */
export async function getAppVersion(): Promise<string> {
  return __APP_VERSION__;
}

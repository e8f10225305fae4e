/**
 * The native terminal asks the system for the right to install packages. A browser has no such
 * permission: the downloaded package is handed to the browser's own download, and Android asks
 * the worker itself when the file is opened. So the request is always granted here.
 */
export async function requestInstallPermission(): Promise<boolean> {
  return true;
}

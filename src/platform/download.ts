/**
 * Download-and-open of the release package, the browser's way.
 *
 * The native terminal downloads into its own directory on external storage and hands the file to
 * the system's file opener. A browser can do neither: it fetches the bytes into memory and then
 * starts its own download of them under the name `terminal.apk`. Chrome on Android saves that into
 * the Download folder and offers to open it; opening an APK starts Android's installer, which asks
 * the worker once to allow installs from the browser (the browser's counterpart of the
 * install-packages permission, which a page cannot request itself).
 */

/** The release package's path on the update server. */
export const RELEASE_PATH = "/download/setup/terminal/app-release.apk";

/** The file name the package is saved under. */
export const APK_FILE_NAME = "terminal.apk";

// The type Android's browser uses to offer the installer; the bytes themselves stay unchanged.
const APK_TYPE = "application/vnd.android.package-archive";

// Revoking the object URL right after the click can cut the browser's download short.
const REVOKE_AFTER_MS = 60_000;

/** A download that has not completed after this long has failed: the dialog never spins for ever. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

export type DownloadedFile = Readonly<{ path: string; name: string; blob: Blob }>;

export type OpenResult = Readonly<{ type: "done"; message: string }>;

/**
 * The directory the package is saved into. A page cannot choose one: the browser's download goes
 * to Android's Download folder, so that is what the target path names.
 */
export async function getExternalStorageDirectory(): Promise<string> {
  return "Download";
}

/**
 * Downloads `url` with a plain GET as the file at `path`. Only https is accepted, also after
 * redirects; a status outside 200..299 is a failure ("HTTP 404").
 */
export async function downloadFile(url: string, path: string): Promise<DownloadedFile> {
  requireHttps(url);
  // A stalled network gives neither bytes nor an error; the whole download gets one deadline.
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort.abort();
      fail(new Error(`not complete after ${DOWNLOAD_TIMEOUT_MS / 1000} s`));
    }, DOWNLOAD_TIMEOUT_MS);
  });
  const download = async (): Promise<DownloadedFile> => {
    // no-store: every attempt fetches the package anew, never from the browser's cache.
    const response = await fetch(url, {
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      signal: abort.signal,
    });
    if (response.url !== "") requireHttps(response.url);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`HTTP ${response.status}`);
    }
    const bytes = await response.arrayBuffer();
    return { path, name: fileName(path), blob: new Blob([bytes], { type: APK_TYPE }) };
  };
  try {
    return await Promise.race([download(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Hands the file over. Instead of the system's file opener, the browser's own download takes the
 * bytes under the file's name; Android then offers to install the saved package.
 */
export async function openFile(file: DownloadedFile): Promise<OpenResult> {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return { type: "done", message: "handed to the browser's download" };
}

/** The text form of an opener result for the log. */
export function describeOpenResult(result: OpenResult): string {
  return `${result.type}: ${result.message}`;
}

function requireHttps(address: string): void {
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    throw new Error(`not a valid download address: ${address}`);
  }
  if (protocol !== "https:") {
    throw new Error(`only https downloads are allowed: ${address}`);
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

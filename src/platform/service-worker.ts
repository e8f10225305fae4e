// Registration of the offline app shell.
import { log } from "./log";

/**
 * Registers the offline app shell (sw.js, written by the build) where the browser allows it.
 * Service workers exist only in a secure context; on the usual plain-http origin the terminal
 * simply runs without one, unless the device is told to treat its origin as secure.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  if (!window.isSecureContext || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
      log(`Service worker not registered: ${error instanceof Error ? error.message : error}`);
    });
  };
  // After the load: fetching the shell must not compete with the start.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

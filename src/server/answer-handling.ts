// Where the home screens' answers go: the dispatcher, fetched right after start-up. No answer can
// come before the first screen has sent its sign-in, so the first screen is drawn without its
// bytes; the sign-in answer finds it loaded on any usual link, and an answer that comes before it
// waits for it (the channel hands the next message over only once this one has been handled, so
// the order stays).
import { deferredModule } from "../platform/deferred-module";
import { log } from "../platform/log";
import { ReadMessage } from "./answer-message";
import type { HomeLink } from "./home-link";
import type { Reply } from "./writes";

const dispatcher = deferredModule(() => import("./dispatcher"));

/** Fetches the dispatcher and its handling of lists. */
export async function loadAnswerHandling(): Promise<void> {
  await (await dispatcher.load()).loadListHandling();
}

/**
 * Fetches the dispatcher; called once the first screen is drawn, so that the sign-in answer does
 * not wait for it. (The answers themselves are read by the link's worker.)
 */
export function startAnswerHandling(): void {
  loadAnswerHandling().catch(() => {
    // Fetched again by the first answer.
  });
}

/** The dispatcher's handling of one message (see `handleWebSocketResponse`). */
export function handleAnswer(
  message: unknown,
  home: HomeLink,
  answersSignIn: boolean,
): Promise<Reply | null> {
  const loaded = dispatcher.get();
  if (loaded) return loaded.handleWebSocketResponse(message, home, undefined, answersSignIn);
  return dispatcher.load().then(
    (module) => module.handleWebSocketResponse(message, home, undefined, answersSignIn),
    (error: unknown) => {
      // As an answer that cannot be read: in the log, and a sign-in it answered names nobody.
      const text =
        typeof message === "string" || message instanceof ReadMessage
          ? String(message)
          : Object.prototype.toString.call(message);
      log(`Received WebSocket message: ${text}`);
      log(
        `Error processing the WebSocket response: ${error instanceof Error ? error.message : error}`,
      );
      try {
        if (answersSignIn) home.signInAnswered({ refused: null });
      } catch {
        // Its home screen has gone.
      }
      return null;
    },
  );
}

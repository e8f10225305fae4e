// One tab of the terminal at a time holds the link and the movement ledger: two tabs of the same
// browser share the ledger's storage, and each would take the other's movements for its own.
// With Web Locks the holder is the tab that holds the lock "terminal"; a tab that takes over
// asks the holder to let go (a BroadcastChannel message), waits for the lock, and takes it by
// force after a while (a frozen background tab never answers). Without Web Locks a handshake on
// the BroadcastChannel decides; with neither, this tab is the terminal.
import { log } from "./log";

const LOCK = "terminal";
const CHANNEL = "terminal-tab";
/** How long a holder has to close its connections before the lock is taken from it. */
export const LET_GO_MS = 3_000;
/** How long a tab without Web Locks listens for a holder before it is the terminal itself. */
const HANDSHAKE_MS = 300;

type Message = "who" | "here" | "let-go" | "let-go-done";

/** What the tab that holds the terminal does when another takes over: close, then resolve. */
export type LetGo = () => Promise<void>;

export type TabClaim = Readonly<{
  /** Whether this tab is the terminal now. */
  held: boolean;
  /** For a tab that is not: takes the terminal over once the holder has let go. */
  takeOver(): Promise<void>;
}>;

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === "undefined" ? null : new BroadcastChannel(CHANNEL);
}

function locks(): LockManager | null {
  return typeof navigator !== "undefined" && navigator.locks ? navigator.locks : null;
}

/**
 * Claims the terminal for this tab, without waiting for another. `letGo` is what this tab does
 * once it holds the terminal and another tab takes it over.
 */
export async function claimTerminal(letGo: LetGo): Promise<TabClaim> {
  const manager = locks();
  if (manager) return claimWithLock(manager, letGo);
  const messages = channel();
  if (messages) return claimWithHandshake(messages, letGo);
  return { held: true, takeOver: async () => {} };
}

async function claimWithLock(manager: LockManager, letGo: LetGo): Promise<TabClaim> {
  const held = await hold(manager, { ifAvailable: true }, letGo);
  return {
    held,
    takeOver: async () => {
      channel()?.postMessage("let-go" satisfies Message);
      const timer = new AbortController();
      const wait = setTimeout(() => timer.abort(), LET_GO_MS);
      try {
        await hold(manager, { signal: timer.signal }, letGo);
      } catch {
        log("Terminal taken over from a tab that did not let go in time");
        await hold(manager, { steal: true }, letGo);
      } finally {
        clearTimeout(wait);
      }
    },
  };
}

/**
 * Requests the lock; resolves true once held (false: not available), and keeps it until another
 * tab asks this one to let go (or takes it), which runs `letGo` first.
 */
function hold(manager: LockManager, options: LockOptions, letGo: LetGo): Promise<boolean> {
  let granted = false;
  return new Promise<boolean>((resolve, reject) => {
    manager
      .request(LOCK, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        granted = true;
        resolve(true);
        return new Promise<void>((release) => {
          const messages = channel();
          if (!messages) return;
          messages.onmessage = (event: MessageEvent<Message>) => {
            if (event.data !== "let-go") return;
            messages.close();
            letGo().finally(release);
          };
        });
      })
      .catch((error: unknown) => {
        if (!granted) {
          // The wait was given up: the caller takes it by force.
          reject(error);
          return;
        }
        // Taken by force: the tab that took it is the terminal now.
        log(`Terminal lock lost: ${error instanceof Error ? error.message : error}`);
        void letGo();
      });
  });
}

async function claimWithHandshake(messages: BroadcastChannel, letGo: LetGo): Promise<TabClaim> {
  const answered = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), HANDSHAKE_MS);
    messages.onmessage = (event: MessageEvent<Message>) => {
      if (event.data === "here") {
        clearTimeout(timer);
        resolve(true);
      }
    };
    messages.postMessage("who" satisfies Message);
  });
  const serve = () => {
    messages.onmessage = (event: MessageEvent<Message>) => {
      if (event.data === "who") messages.postMessage("here" satisfies Message);
      if (event.data === "let-go") {
        messages.onmessage = null;
        void letGo().finally(() => messages.postMessage("let-go-done" satisfies Message));
      }
    };
  };
  if (!answered) serve();
  return {
    held: !answered,
    takeOver: async () => {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LET_GO_MS);
        messages.onmessage = (event: MessageEvent<Message>) => {
          if (event.data !== "let-go-done") return;
          clearTimeout(timer);
          resolve();
        };
        messages.postMessage("let-go" satisfies Message);
      });
      serve();
    },
  };
}

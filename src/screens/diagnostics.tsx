// The diagnostics screen: version, address, connection, worker and the latest log lines.

import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type HomeState, homeStatesOf, knownChips } from "../app/home-state";
import { type Navigator, useNavigator, useScreen } from "../app/navigator";
import { getAppVersion } from "../platform/app-version";
import { onLogLine, RECENT_LOG_LINES, recentLogLines } from "../platform/log";
import { showNotice } from "../platform/notice";
import { storagePersisted } from "../platform/persistent-storage";
import { useRedraw } from "../platform/redraw";
import { t } from "../platform/texts";
import { serverAddress } from "../server/address";
import { ledger } from "../server/ledger";
import "./diagnostics.css";

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A chip number as the diagnostics show it: its last three characters only. */
export function maskedChip(chip: string): string {
  return `***${chip.slice(-3)}`;
}

/**
 * The line with every chip of `chips` (as a whole word) shown as its last three characters, and
 * the chip of a sign-in request, whatever it is. The log itself keeps its lines as written.
 */
export function maskChips(line: string, chips: readonly string[]): string {
  let masked = line.replace(
    /(<object>Pracovnici<\/object>.*?<CarovyKod>)([^<]*)(<\/CarovyKod>)/g,
    (_, before: string, chip: string, after: string) => `${before}${maskedChip(chip)}${after}`,
  );
  const words = [...new Set(chips.flatMap((chip) => [chip, chip.trim()]))]
    .filter((chip) => chip.trim() !== "")
    // The longest first, so that a chip inside a longer one is not masked half.
    .sort((a, b) => b.length - a.length);
  for (const chip of words) {
    const pattern = new RegExp(`(?<![0-9A-Za-z])${escapeForPattern(chip)}(?![0-9A-Za-z])`, "g");
    masked = masked.replace(pattern, maskedChip(chip.trim()));
  }
  return masked;
}

/**
 * The home screen whose connection serves the screen `key`: the nearest home screen beneath it
 * (the screens above a home screen send on its connection); without one, the highest home screen
 * on the stack.
 */
export function homeStateFor(navigator: Navigator, key: number): HomeState | null {
  const homes = homeStatesOf(navigator);
  const entries = navigator.entries;
  const at = entries.findIndex((entry) => entry.key === key);
  const beneath = entries.slice(0, at + 1).reverse();
  for (const entry of [...beneath, ...[...entries].reverse()]) {
    const state = homes.get(entry.key);
    if (state) return state;
  }
  return null;
}

type Row = readonly [label: string, value: string];

/**
 * What the terminal can say of the server's certificate on a page of this protocol: over https no
 * browser tells a page anything of the certificate it trusted; over plain http there is none.
 */
export function certificateRow(protocol: string): string {
  return protocol === "https:" ? t.certUnknown : t.certNone;
}

/**
 * The section "Diagnostika" of the information screen: the state of the home screen whose
 * connection serves this screen (the nearest beneath it), and the latest log lines of this run.
 */
export function Diagnostika() {
  const navigator = useNavigator();
  const screen = useScreen();
  const redraw = useRedraw();
  const [version, setVersion] = useState("");
  const text = useRef<HTMLDivElement>(null);
  const home = homeStateFor(navigator, screen.key);
  const channel = home?.channel() ?? null;

  useEffect(() => {
    let live = true;
    getAppVersion().then((name) => {
      if (live) setVersion(name);
    });
    return () => {
      live = false;
    };
  }, []);

  // Drawn again on each new line and change of the connection, only while in sight: a hidden
  // screen stays still and catches up when it is on top again.
  useLayoutEffect(() => {
    let stale = false;
    const changed = () => {
      if (screen.isTopAndUncovered()) redraw();
      else stale = true;
    };
    const stopLines = onLogLine(changed);
    const stopLedger = ledger.subscribe(changed);
    const stopChannel = channel?.onStateChange(changed);
    const stopStack = navigator.subscribe(() => {
      if (!stale || !screen.isTopAndUncovered()) return;
      stale = false;
      redraw();
    });
    return () => {
      stopLines();
      stopLedger();
      stopChannel?.();
      stopStack();
    };
  }, [navigator, screen, channel, redraw]);

  const rows: Row[] = [
    [t.appVersion, version],
    [t.server, home ? serverAddress(home.ip, home.port, window.location.protocol) : "—"],
    [t.connection, channel ? t[channel.state] : "—"],
    [t.worker, home?.worker() ?? t.notSignedIn],
    [t.pohyby, ledgerCounts()],
    [t.storage, storageText()],
    [t.certificate, certificateRow(window.location.protocol)],
  ];
  const chips = knownChips();
  const lines = recentLogLines().map((line) => maskChips(line, chips));
  const copyText = [
    ...rows.map(([label, value]) => `${label}: ${value}`),
    t.logHead(RECENT_LOG_LINES),
    ...lines,
  ].join("\n");

  const copy = async () => {
    try {
      // Only a secure page has the clipboard; a plain-http one gets the text selected instead.
      await pageClipboard().writeText(copyText);
      showNotice(t.copied, "success");
    } catch {
      const selection = window.getSelection();
      if (text.current && selection) selection.selectAllChildren(text.current);
    }
  };

  return (
    <section class="diagnostika" aria-label={t.diagnostika}>
      <div class="diagnostika-text" ref={text}>
        <dl class="diagnostika-rows">
          {rows.map(([label, value]) => (
            <div class="diagnostika-row" key={label} data-row={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <ol class="diagnostika-log" aria-label={t.logTitle}>
          {lines.map((line, index) => (
            // Lines repeat: a line's place is its key.
            <li key={index}>{line}</li>
          ))}
        </ol>
      </div>
      <button type="button" class="diagnostika-copy" onClick={() => void copy()}>
        {t.copy}
      </button>
    </section>
  );
}

function pageClipboard(): Clipboard {
  const clipboard = window.navigator.clipboard as Clipboard | undefined;
  if (!clipboard) throw new Error("no clipboard on this page");
  return clipboard;
}

/** The ledger's movements by state: "čeká 0, odesílá se 1, nejisté 0, odmítnuto 0, zpracováno 4". */
/** Whether the movements kept in the terminal survive the browser's clean-ups. */
export function storageText(): string {
  if (ledger.unkept) return t.notKept;
  const persisted = storagePersisted();
  if (persisted === null) return t.persistUnknown;
  return persisted ? t.persisted : t.notPersisted;
}

export function ledgerCounts(): string {
  const counts = { waiting: 0, sent: 0, ok: 0, refused: 0, unsure: 0, cancelled: 0 };
  for (const movement of ledger.all) counts[movement.state] += 1;
  const line = t.counts(counts.waiting, counts.sent, counts.unsure, counts.refused, counts.ok);
  // Only once there are some: the line stays as it was on a handheld where none was cancelled.
  return counts.cancelled > 0 ? `${line}, ${t.countCancelled(counts.cancelled)}` : line;
}

// The tones and the vibration of an outcome.
import { log } from "./log";

/** How an outcome sounds: a short high tone, or a low double tone with a vibration. */
export type FeedbackKind = "success" | "failure";

const SUCCESS_TONE = { frequency: 1760, seconds: 0.09 };
const FAILURE_TONE = { frequency: 330, seconds: 0.14 };
const FAILURE_GAP_SECONDS = 0.08;
const FAILURE_VIBRATION_MS = 200;
const VOLUME = 0.25;

type AudioContextClass = new () => AudioContext;

let context: AudioContext | null = null;
let audioBroken = false;
let watchingVisibility = false;

/**
 * Plays the tone of `kind` (and, for a failure, vibrates). The worker looks at the shelf, not at
 * the screen. Where the browser refuses sound or vibration nothing happens, and the reason is
 * logged once.
 */
export function playFeedback(kind: FeedbackKind): void {
  // Before the page's first tap or key the browser refuses both, and warns about each try.
  if (!hasBeenActive()) return;
  playTones(kind);
  if (kind === "failure") vibrate(FAILURE_VIBRATION_MS);
}

function hasBeenActive(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  // A browser without the property gets a try; a refusal there fails quietly below.
  return activation?.hasBeenActive ?? true;
}

function playTones(kind: FeedbackKind): void {
  if (audioBroken) return;
  try {
    const audio = audioContext();
    if (audio === null) return;
    // A context created or left while the page was hidden is suspended; its clock stands still
    // until it resumes, so the tones below still play, just a moment later.
    if (audio.state !== "running") void audio.resume().catch(() => {});
    const start = audio.currentTime + 0.01;
    if (kind === "success") {
      tone(audio, SUCCESS_TONE, start);
    } else {
      tone(audio, FAILURE_TONE, start);
      tone(audio, FAILURE_TONE, start + FAILURE_TONE.seconds + FAILURE_GAP_SECONDS);
    }
  } catch (error) {
    audioBroken = true;
    log(`Tones are not available: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function audioContext(): AudioContext | null {
  if (context !== null) return context;
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  // Older Android WebViews know only the prefixed name.
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (Context === undefined) {
    audioBroken = true;
    return null;
  }
  context = new Context();
  watchVisibility();
  return context;
}

/** Android suspends the audio of a page in the background; it does not resume by itself. */
function watchVisibility(): void {
  if (watchingVisibility) return;
  watchingVisibility = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || context === null) return;
    if (context.state !== "running") void context.resume().catch(() => {});
  });
}

function tone(
  audio: AudioContext,
  { frequency, seconds }: { frequency: number; seconds: number },
  start: number,
): void {
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = "square";
  oscillator.frequency.value = frequency;
  // A short ramp at both ends: a tone cut off hard clicks.
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(VOLUME, start + 0.005);
  gain.gain.setValueAtTime(VOLUME, start + seconds - 0.01);
  gain.gain.linearRampToValueAtTime(0, start + seconds);
  oscillator.connect(gain);
  gain.connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + seconds);
}

function vibrate(ms: number): void {
  // Missing on some browsers; refused (false) without an error elsewhere.
  try {
    navigator.vibrate?.(ms);
  } catch {
    // Nothing to tell the worker, and nothing worth a log line per failure.
  }
}

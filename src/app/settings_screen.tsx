/*
 * Shows the address, port and chip as three text fields held in component state. An effect fills
 * them from the settings store once, after the first draw. The save button writes them back in
 * turn, drops the worker id if the chip changed, and hands the typed values to the navigator. Both
 * store paths end in a catch that logs, so a failing store leaves the screen standing.
 */
import { mdiExitToApp, mdiMemory, mdiWifi } from "@mdi/js";
import { useEffect, useState } from "preact/hooks";
import { log } from "../platform/log";
import { openSettingsStore } from "../platform/settings-store";
import { useNavigator, useScreen } from "./navigator";
import { ActionButton, blurActive, Header, Icon } from "./ui";

/**
 * Only a hint for the on-screen keyboard: the input stays type "text", so a host name can still be
 * entered under "decimal".
 */
type InputMode = "decimal" | "numeric" | "text";

/**
 * Called as a plain function, not as a component, so the input belongs to SettingsScreen's own
 * tree. It holds no state: the text shown is whatever value the caller passes back after onInput.
 */
function _buildTextField({
  value,
  onInput,
  icon,
  inputMode,
  label,
  name,
}: {
  value: string;
  onInput: (text: string) => void;
  icon: string;
  inputMode: InputMode;
  label: string;
  name: string;
}) {
  return (
    <label class="filled-field">
      <Icon path={icon} size={24} />
      <span class="filled-field-inner">
        <span class="filled-field-label">{label}</span>
        <input
          name={name}
          type="text"
          inputMode={inputMode}
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}

/** Server address, port and the worker's chip. Whatever is typed is stored as typed. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const screen = useScreen();
  const [ipField, setIp] = useState("");
  const [portField, setPort] = useState("");
  const [chipField, setChip] = useState("");

  // _loadSettings
  useEffect(() => {
    // Cleared on unmount, so that a store answer arriving late sets no state.
    let live = true;
    (async () => {
      const store = await openSettingsStore();
      log("Loading settings...");
      // If one read rejects, the whole load goes to the catch and no field is filled.
      const [ip, port, chip] = await Promise.all([
        store.get("ip"),
        store.get("port"),
        store.get("chip"),
      ]);
      if (!live) return;
      setIp(ip ?? "");
      setPort(port ?? "");
      setChip(chip ?? "");
      log(`IP Address: ${ip ?? ""}, Port: ${port ?? ""}`);
    })().catch((error: unknown) => {
      log(`Settings could not be loaded: ${error instanceof Error ? error.message : error}`);
    });
    return () => {
      live = false;
    };
  }, []);

  const _saveSettings = async () => {
    const store = await openSettingsStore();
    // Must be read before the writes below: afterwards the stored chip would equal the field and a
    // change could not be seen. A missing chip counts as "", so stored "42" and typed "43" drop
    // the worker id, while "42" and "42" keep it.
    const storedChip = (await store.get("chip")) ?? "";
    // The writes run one after another; the first to fail skips the rest, including the move to
    // the home screen.
    await store.set("ip", ipField);
    await store.set("port", portField);
    await store.set("chip", chipField);
    // A worker id belongs to its chip: with another chip, the previous worker's id must not go
    // out with any movement. The home screen pushed below loads no id; its sign-in stores one.
    if (chipField !== storedChip) await store.remove("pracovnikID");
    // The chip number is deliberately left out of the log.
    log(`Settings saved: IP Address - ${ipField}, Port - ${portField}`);
    // Older home screens would still book under the chip they signed in with.
    navigator.pushOnlyHome(screen.key, ipField, portField, chipField);
  };

  return (
    <div class="page settings-screen" onClick={blurActive}>
      <div class="settings-header">
        <Header />
      </div>
      <div class="scroll-area">
        {_buildTextField({
          name: "ip",
          value: ipField,
          onInput: setIp,
          icon: mdiWifi,
          inputMode: "decimal",
          label: "IP Adresa",
        })}
        {_buildTextField({
          name: "port",
          value: portField,
          onInput: setPort,
          icon: mdiExitToApp,
          inputMode: "numeric",
          label: "Port",
        })}
        <h2 class="settings-heading">Zadejte čip pracovníka</h2>
        {_buildTextField({
          name: "chip",
          value: chipField,
          onInput: setChip,
          icon: mdiMemory,
          inputMode: "text",
          label: "Číslo čipu",
        })}
        <ActionButton
          label="Uložit nastavení"
          onClick={() => {
            // The click handler does not wait for the save, so a rejection has to be caught here.
            _saveSettings().catch((error: unknown) => {
              log(`Settings could not be saved: ${error instanceof Error ? error.message : error}`);
            });
          }}
        />
      </div>
    </div>
  );
}

// The settings screen: server address, port and chip, typed or set by one scan.
import { mdiExitToApp, mdiMemory, mdiWifi } from "@mdi/js";
import type { ComponentType, Ref, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useNavigator, useScreen } from "../app/navigator";
import type { SetupValues } from "../app/setup-code";
import { ActionButton, blurActive, Header, Icon } from "../app/ui";
import { log } from "../platform/log";
import { storeSignIn } from "../platform/settings-save";
import { openSettingsStore } from "../platform/settings-store";
import { t } from "../platform/texts";
import "./settings.css";

type InputMode = "decimal" | "numeric" | "text";
type FieldName = "ip" | "port" | "chip";

function _buildTextField({
  value,
  onInput,
  icon,
  inputMode,
  label,
  name,
  inputRef,
}: {
  value: string;
  onInput: (text: string) => void;
  icon: string;
  inputMode: InputMode;
  label: string;
  name: FieldName;
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <label class="filled-field">
      <Icon path={icon} size={24} />
      <span class="filled-field-inner">
        <span class="filled-field-label">{label}</span>
        <input
          ref={inputRef}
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

/**
 * Server address, port and the worker's chip. Whatever is typed is stored as typed; only a
 * scanned set-up code fills "IP Adresa" and "Port" instead of landing in one field. `launch` is
 * the set-up code of the address the terminal was opened with, on a first start.
 */
export function SettingsScreen({ launch }: { launch?: SetupValues } = {}) {
  const navigator = useNavigator();
  const screen = useScreen();
  const [ipField, setIp] = useState("");
  const [portField, setPort] = useState("");
  const [chipField, setChip] = useState("");
  const page = useRef<HTMLDivElement>(null);
  const inputs: Record<FieldName, RefObject<HTMLInputElement | null>> = {
    ip: useRef<HTMLInputElement>(null),
    port: useRef<HTMLInputElement>(null),
    chip: useRef<HTMLInputElement>(null),
  };
  // The fields the worker typed or scanned into: the stored values, read a moment after the
  // screen opens, never overwrite them.
  const typed = useRef(new Set<FieldName>());
  const typedInto =
    (name: FieldName, set: (text: string) => void) =>
    (text: string): void => {
      typed.current.add(name);
      set(text);
    };
  const edit = {
    ip: typedInto("ip", setIp),
    port: typedInto("port", setPort),
    chip: typedInto("chip", setChip),
  };
  // "Kamera" comes with the capture screens' chunk, not with the first screen.
  const [CameraButton, setCameraButton] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    import("../app/camera-button").then(
      (loaded) => {
        if (live) setCameraButton(() => loaded.CameraButton);
      },
      (error: unknown) => {
        log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // Scans of a set-up code are watched once the watcher has been fetched, a moment after opening.
  useEffect(() => {
    let live = true;
    let stop = () => {};
    import("../app/setup-scan").then(
      ({ watchSetupScans }) => {
        if (!live) return;
        stop = watchSetupScans(
          (element) => page.current?.contains(element) === true,
          edit,
          () => screen.isTopAndUncovered(),
        );
      },
      (error: unknown) => {
        log(`Screen could not be loaded: ${error instanceof Error ? error.message : error}`);
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, []);

  // _loadSettings
  useEffect(() => {
    let live = true;
    (async () => {
      const store = await openSettingsStore();
      log("Loading settings...");
      const [ip, port, chip] = await Promise.all([
        store.get("ip"),
        store.get("port"),
        store.get("chip"),
      ]);
      if (!live) return;
      const fill = (name: FieldName, stored: string | null, set: (text: string) => void) => {
        if (typed.current.has(name)) return;
        const input = inputs[name].current;
        if (stored && input !== null && input === document.activeElement) {
          // The worker is in the empty field, about to type: the stored text comes selected,
          // so that their keys replace it rather than go after it. (The drawing that follows
          // finds the same value and leaves the selection alone.)
          input.value = stored;
          input.select();
        }
        set(stored ?? "");
      };
      fill("ip", ip, setIp);
      fill("port", port, setPort);
      fill("chip", chip, setChip);
      log(`IP Address: ${ip ?? ""}, Port: ${port ?? ""}`);
      // For the worker to check; nothing is stored before "Uložit nastavení".
      if (launch) {
        setIp(launch.ip);
        setPort(launch.port);
      }
    })().catch((error: unknown) => {
      log(`Settings could not be loaded: ${error instanceof Error ? error.message : error}`);
    });
    return () => {
      live = false;
    };
  }, []);

  const _saveSettings = async () => {
    const store = await openSettingsStore();
    // The home screen pushed below loads no id of another chip; its sign-in stores one.
    await storeSignIn(store, { ip: ipField, port: portField, chip: chipField });
    // The chip number is deliberately left out of the log.
    log(`Settings saved: IP Address - ${ipField}, Port - ${portField}`);
    // Older home screens would still book under the chip they signed in with.
    navigator.pushOnlyHome(screen.key, ipField, portField, chipField);
  };

  return (
    <div class="page settings-screen" ref={page} onClick={blurActive}>
      <div class="settings-header">
        <Header />
      </div>
      <div class="scroll-area">
        {_buildTextField({
          name: "ip",
          value: ipField,
          onInput: edit.ip,
          inputRef: inputs.ip,
          icon: mdiWifi,
          inputMode: "decimal",
          label: t.ipAddress,
        })}
        {_buildTextField({
          name: "port",
          value: portField,
          onInput: edit.port,
          inputRef: inputs.port,
          icon: mdiExitToApp,
          inputMode: "numeric",
          label: t.port,
        })}
        <h2 class="settings-heading">{t.chipHeading}</h2>
        <div class="chip-row">
          {_buildTextField({
            name: "chip",
            value: chipField,
            onInput: edit.chip,
            inputRef: inputs.chip,
            icon: mdiMemory,
            inputMode: "text",
            label: t.chipNumber,
          })}
          {/* A chip number or the set-up code, read by the camera. */}
          {CameraButton && <CameraButton />}
        </div>
        <ActionButton
          label={t.saveSettings}
          onClick={() => {
            _saveSettings().catch((error: unknown) => {
              log(`Settings could not be saved: ${error instanceof Error ? error.message : error}`);
            });
          }}
        />
      </div>
    </div>
  );
}

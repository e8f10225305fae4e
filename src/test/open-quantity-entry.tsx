// Opens the quantity entry as the issue list does, over a channel that records what the shared
// state held as each request went out, with the taps its tests need; and the card it shows.
import { act, fireEvent } from "@testing-library/preact";
import { afterEach } from "vitest";
import { ZadejMnozstviScreen } from "../screens/quantity-entry";
import { createSharedState, type SharedState } from "../server/holders";
import type { MaterialDataInfo } from "../server/material";
import {
  type Harness,
  type RecordingChannel,
  recordingChannel,
  renderScreen,
} from "./issue-harness";

export function card(channel: RecordingChannel | null, fields: Partial<MaterialDataInfo> = {}) {
  return {
    sklad: "Hlavní sklad",
    kodMaterialu: "MAT-0501",
    celyNazev: "Šroub M8",
    aktualniStav: "125.5",
    mj: "ks",
    channel,
    materialId: "501",
    ...fields,
  } satisfies MaterialDataInfo;
}

export const MJ_KS = "Měrná jednotka v ks";

type Sent = { text: string; lastGuid: string | null; confirmed: boolean };

/**
 * The quantity entry's opener, called at a test file's top level: the screen it renders last is
 * unmounted after each test.
 */
export function quantityEntryOpener() {
  let opened: Harness | null = null;
  afterEach(() => {
    opened?.unmount();
    opened = null;
  });
  return function open(
    units: [string, string] = ["ks", "ks"],
    options: {
      held?: boolean;
      setUp?: (state: SharedState) => void;
      state?: SharedState;
      /** The request line, as the issue list opens the screen. */
      line?: string;
    } = {},
  ) {
    const state = options.state ?? createSharedState();
    const sent: Sent[] = [];
    const channel = recordingChannel((text) =>
      sent.push({ text, lastGuid: state.guid.lastGuid, confirmed: state.confirm.confirmed }),
    );
    if (options.held ?? true) state.materialDataInfo.setMaterialDataInfo(card(channel));
    options.setUp?.(state);
    const h = renderScreen(
      <ZadejMnozstviScreen
        mernaJednotka={units[0]}
        zakladniMernaJednotka={units[1]}
        materialId="777"
        materialPozadavekId={options.line}
      />,
      state,
    );
    opened = h;
    const button = (name: string) => h.top().queryByRole("button", { name, exact: true });
    const field = (label: string) =>
      h.top().getByLabelText(label, { exact: true }) as HTMLInputElement;
    const type = (label: string, text: string) =>
      fireEvent.input(field(label), { target: { value: text } });
    const tap = (name: string) => {
      const b = button(name);
      if (!b) throw new Error(`no button ${name}`);
      fireEvent.click(b);
    };
    /** "Přidat k výkresu", then what the drawing-number screen and the dispatcher do. */
    const attach = (vykresId: string) => {
      if (button("Přidat/Smazat výkres")!.getAttribute("aria-expanded") !== "true") {
        tap("Přidat/Smazat výkres");
      }
      tap("Přidat k výkresu");
      act(() => {
        h.state.confirm.confirm();
        h.navigator.pop();
        h.state.vykres.setLastVykresId(vykresId);
      });
    };
    /** "Důvody", then what the dispatcher and the reasons screen do with a choice. */
    const choose = (nazev: string, id: string) => {
      tap("Důvody");
      act(() => {
        h.navigator.push(<p>Důvody</p>);
        h.state.duvod.setSelectedDuvod(nazev, id);
        h.navigator.pop();
      });
    };
    return { ...h, sent, channel, button, field, type, tap, attach, choose };
  };
}

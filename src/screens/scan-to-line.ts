/**
 * Scan to the line on the issue list: a scan of a material's code (the built-in scanner or the
 * camera) sends the material search by code, the capture screens' request, and the card that
 * answers tells which lines of the list ask for that material. The answer is told apart by its
 * request id (awaited.ts), so it opens no material page and leaves the id that an issue of the
 * list recorded alone.
 */
import type { RefObject } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { useScreen } from "../app/navigator";
import { log } from "../platform/log";
import { showNotice } from "../platform/notice";
import { t } from "../platform/texts";
import { awaitListScan, type ScannedMaterial } from "../server/awaited";
import type { ServerChannel } from "../server/channel";
import type { MaterialData } from "../server/material";
import { materialyHledaniKod } from "../server/requests";
import { useKeyPauseCapture } from "./capture";

/** The positions of the lines that ask for `materialId`, in list order. */
export function linesOf(materials: readonly MaterialData[], materialId: string): number[] {
  const lines: number[] = [];
  materials.forEach((material, index) => {
    if (material.materialId === materialId) lines.push(index);
  });
  return lines;
}

/**
 * Takes the scans (bursts, as the scanner detector judges them) typed while the list is on top, sends each as a material search and calls
 * `found` with the lines (at least one) that ask for the material of its answer; a material of
 * no line, or a code of no material, is told with the failure signal and changes nothing. An
 * answer that comes after the list went under or away is dropped. Returns the scan target.
 */
export function useScanToLine(
  materials: readonly MaterialData[],
  channel: ServerChannel | null,
  found: (lines: readonly number[], material: ScannedMaterial) => void,
): RefObject<HTMLInputElement | null> {
  const screen = useScreen();
  const onFound = useRef(found);
  onFound.current = found;
  // The scans whose answers are awaited, ended when the list goes.
  const waits = useMemo(() => new Set<() => void>(), []);
  useEffect(
    () => () => {
      for (const stop of waits) stop();
      waits.clear();
    },
    [],
  );

  const _sendScanRequest = (code: string): void => {
    const request = materialyHledaniKod(code);
    const stop = awaitListScan(request.id, (material) => {
      waits.delete(stop);
      if (!screen.isTopAndUncovered()) return;
      const lines = material === null ? [] : linesOf(materials, material.materialId);
      if (material === null || lines.length === 0) {
        showNotice(t.notOnList, "failure");
        return;
      }
      onFound.current(lines, material);
    });
    waits.add(stop);
    channel?.send(request);
    log(request.xml);
  };

  // The list's own buttons keep a person's keys; a scan's burst is never theirs.
  return useKeyPauseCapture(_sendScanRequest, { burstsOnly: true });
}

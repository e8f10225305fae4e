// What a save of the settings stores; apart from the store, as only screens fetched later save.
import type { SettingsStore } from "./settings-store";

/**
 * Stores the address and the chip a home screen is to sign in with (saving the settings, or a
 * chip read on the home screen). A worker id belongs to its chip: with another chip, the previous
 * worker's id must not go out with any movement, so it goes; the next sign-in stores the new one.
 */
export async function storeSignIn(
  store: SettingsStore,
  { ip, port, chip }: Readonly<{ ip: string; port: string; chip: string }>,
): Promise<void> {
  const storedChip = (await store.get("chip")) ?? "";
  await store.set("ip", ip);
  await store.set("port", port);
  await store.set("chip", chip);
  if (chip !== storedChip) await store.remove("pracovnikID");
}

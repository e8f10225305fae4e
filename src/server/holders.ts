// The shared-state holders that answers and screens change, and their registration.
import { Notifier } from "../platform/emitter";
import type { MaterialDataInfo, OperationType } from "./material";

// Every operation stores first and notifies afterwards, before it returns.

export class OperationProvider extends Notifier {
  #operation: OperationType = "vydej";
  get operation(): OperationType {
    return this.#operation;
  }
  setOperation(operation: OperationType): void {
    // The only holder that stays silent on an equal value.
    if (operation === this.#operation) return;
    this.#operation = operation;
    this.notify();
  }
}

export class GuidProvider extends Notifier {
  #lastGuid: string | null = null;
  get lastGuid(): string | null {
    return this.#lastGuid;
  }
  setLastGuid(guid: string): void {
    this.#lastGuid = guid;
    this.notify();
  }
}

/** Registered with the others; nothing stores or reads anything in it. */
export class MaterialProvider extends Notifier {}

/** Registered with the others; nothing changes or reads its quantity. */
export class QuantityProvider extends Notifier {
  readonly quantity = "";
}

export class VykresProvider extends Notifier {
  #lastVykresId: string | null = null;
  get lastVykresId(): string | null {
    return this.#lastVykresId;
  }
  setLastVykresId(vykresId: string): void {
    this.#lastVykresId = vykresId;
    this.notify();
  }
  clear(): void {
    this.#lastVykresId = null;
    this.notify();
  }
}

export type MnozstviEntry = Readonly<{ mnozstviMJ: string; mnozstviZMJ: string }>;

export class MnozstviProvider extends Notifier {
  readonly #quantities = new Map<string, MnozstviEntry>();
  /**
   * Keyed by request line (`MaterialPozadavekID`), not by material: two lines of one material
   * have a quantity each, and a line of another drawing never sees it.
   */
  get quantities(): ReadonlyMap<string, MnozstviEntry> {
    return this.#quantities;
  }
  setMnozstvi(materialPozadavekId: string, mnozstviMJ: string, mnozstviZMJ: string): void {
    this.#quantities.set(materialPozadavekId, { mnozstviMJ, mnozstviZMJ });
    this.notify();
  }
  /** Drops the entry of one line once its issue has been sent, so it is not offered again. */
  remove(materialPozadavekId: string): void {
    this.#quantities.delete(materialPozadavekId);
    this.notify();
  }
  clear(): void {
    this.#quantities.clear();
    this.notify();
  }
}

export class MaterialDataInfoProvider extends Notifier {
  #materialDataInfo: MaterialDataInfo | null = null;
  get materialDataInfo(): MaterialDataInfo | null {
    return this.#materialDataInfo;
  }
  setMaterialDataInfo(info: MaterialDataInfo): void {
    this.#materialDataInfo = info;
    this.notify();
  }
}

export class DuvodProvider extends Notifier {
  #selectedNazev = "";
  #selectedId = "";
  get selectedNazev(): string {
    return this.#selectedNazev;
  }
  get selectedId(): string {
    return this.#selectedId;
  }
  setSelectedDuvod(nazev: string, id: string): void {
    this.#selectedNazev = nazev;
    this.#selectedId = id;
    this.notify();
  }
  clear(): void {
    this.#selectedNazev = "";
    this.#selectedId = "";
    this.notify();
  }
}

export class PracovnikProvider extends Notifier {
  #pracovnikId: string | null = null;
  get pracovnikId(): string | null {
    return this.#pracovnikId;
  }
  setPracovnikId(pracovnikId: string): void {
    this.#pracovnikId = pracovnikId;
    this.notify();
  }
  /** A refused sign-in: nobody is signed in until the next sign-in answer names a worker. */
  clear(): void {
    this.#pracovnikId = null;
    this.notify();
  }
}

export class ConfirmProvider extends Notifier {
  #confirmed = false;
  get confirmed(): boolean {
    return this.#confirmed;
  }
  confirm(): void {
    this.#confirmed = true;
    this.notify();
  }
  reset(): void {
    this.#confirmed = false;
    this.notify();
  }
}

export type SharedState = Readonly<{
  operation: OperationProvider;
  guid: GuidProvider;
  material: MaterialProvider;
  quantity: QuantityProvider;
  vykres: VykresProvider;
  mnozstvi: MnozstviProvider;
  materialDataInfo: MaterialDataInfoProvider;
  duvod: DuvodProvider;
  pracovnik: PracovnikProvider;
  confirm: ConfirmProvider;
}>;

/** The ten holders, created in their registration order, once for the whole run. */
export function createSharedState(): SharedState {
  return {
    operation: new OperationProvider(),
    guid: new GuidProvider(),
    material: new MaterialProvider(),
    quantity: new QuantityProvider(),
    vykres: new VykresProvider(),
    mnozstvi: new MnozstviProvider(),
    materialDataInfo: new MaterialDataInfoProvider(),
    duvod: new DuvodProvider(),
    pracovnik: new PracovnikProvider(),
    confirm: new ConfirmProvider(),
  };
}

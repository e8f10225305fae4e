// Types of fault-proxy.mjs for the TypeScript tests; keep in step with its JSDoc.
export type FaultProxy = {
  readonly port: number;
  readonly accepted: number;
  readonly open: number;
  cut(): void;
  silence(on: boolean): void;
  refuse(on: boolean): void;
  delay(ms: number): void;
  rate(bytesPerSecond: number): void;
  cutOnServerData(match?: string): Promise<void>;
  close(): Promise<void>;
};

export declare function startFaultProxy(targetPort: number): Promise<FaultProxy>;

// The demo warehouse server in a process of its own, so that a test can pause it as a stalled
// server is paused (SIGSTOP: its sockets stay open, nothing is read or answered) and resume it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { demoQueries, type Movement } from "./demo";
import { note } from "./journal";

export type DemoProcess = {
  port: number;
  /** Every line the server printed (one per request and per answer), in order. */
  logs: string[];
  movements(): Movement[];
  eanOf(materialId: number): string;
  pause(): void;
  resume(): void;
  /** Killed at once, as a crash or a power cut ends it. */
  kill(): Promise<void>;
  /** Started again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
};

export async function startDemoProcess(): Promise<DemoProcess> {
  const dir = mkdtempSync(join(tmpdir(), "demo-warehouse-"));
  const dbFile = join(dir, "demo.sqlite");
  const logs: string[] = [];
  const spawnServer = async (wanted: number) => {
    const child: ChildProcess = spawn(
      process.execPath,
      ["demo-server/main.mjs", "--host", "127.0.0.1", "--port", String(wanted), "--db", dbFile],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const port = await new Promise<number>((done, fail) => {
      let rest = "";
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        rest += chunk;
        const lines = rest.split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) {
          logs.push(line);
          note("servers", `demo server process: ${line}`);
          const listening = / listening on wss?:\/\/[^:]+:(\d+) /.exec(line);
          if (listening) done(Number(listening[1]));
        }
      });
      child.once("exit", (code) => fail(new Error(`the demo server ended with ${code}`)));
    });
    return { child, port };
  };
  let { child, port } = await spawnServer(0);
  const ended = (signal: NodeJS.Signals) => {
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    // SIGKILL ends a stopped process as it is. Any other signal waits for it to run again, and
    // then it may first answer what it was holding: a crash must not get that chance.
    child.kill(signal);
    if (signal !== "SIGKILL") child.kill("SIGCONT");
    return exited;
  };
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  return {
    port,
    logs,
    ...demoQueries(db),
    pause: () => {
      note("servers", "demo server process: paused");
      child.kill("SIGSTOP");
    },
    resume: () => {
      note("servers", "demo server process: resumed");
      child.kill("SIGCONT");
    },
    kill: () => {
      note("servers", "demo server process: killed");
      return ended("SIGKILL");
    },
    async restart() {
      note("servers", "demo server process: starting again");
      ({ child, port } = await spawnServer(port));
    },
    async close() {
      db.close();
      if (child.exitCode === null && child.signalCode === null) await ended("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// A slow network between the terminal and a server: a WebSocket proxy on 127.0.0.1 that passes
// the terminal's messages on at once and holds every answer back for a while, in order.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

export type SlowLink = { port: number; close(): Promise<void> };

export async function startSlowLink(targetPort: number, answerDelayMs: number): Promise<SlowLink> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((done) => wss.once("listening", () => done()));
  wss.on("connection", (client) => {
    const upstream = new WebSocket(`ws://127.0.0.1:${targetPort}`);
    const early: string[] = [];
    upstream.on("open", () => {
      for (const text of early.splice(0)) upstream.send(text);
    });
    client.on("message", (data) => {
      const text = data.toString();
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });
    upstream.on("message", (data) => {
      const text = data.toString();
      setTimeout(() => {
        if (client.readyState === WebSocket.OPEN) client.send(text);
      }, answerDelayMs);
    });
    client.on("close", () => upstream.close());
    upstream.on("close", () => client.close());
  });
  return {
    port: (wss.address() as AddressInfo).port,
    async close() {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}

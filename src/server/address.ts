/**
 * The warehouse server's WebSocket address for a page loaded with `pageProtocol`
 * (`location.protocol`): "ws://" + ip + ":" + port, or "wss://" on a page served over https,
 * where the browser refuses any ws:// connection as mixed content. Formed as typed, without
 * trimming or validation; the channel reports an address that is not valid.
 */
export function serverAddress(ip: string, port: string, pageProtocol: string): string {
  const scheme = pageProtocol === "https:" ? "wss" : "ws";
  return `${scheme}://${ip}:${port}`;
}

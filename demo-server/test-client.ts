// Helpers of the server tests: a WebSocket client that pairs each request with its answer,
// requests written the way the terminal writes them, and a reader for the answers.
import { randomUUID } from "node:crypto";
import WebSocket from "ws";
import { parseXml, textValue, type XmlElement } from "./xml.mjs";

export type Param = readonly [name: string, value: string | null];

/** The terminal's wire form: compact, "&" and "<" escaped, null as a self-closing element. */
export function requestXml(
  object: string,
  fn: string,
  params: readonly Param[] | null,
  id: string = randomUUID(),
): string {
  const esc = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  const el = (name: string, value: string | null) =>
    value === null ? `<${name}/>` : `<${name}>${esc(value)}</${name}>`;
  const body =
    params === null
      ? ""
      : `<params>${params.map(([name, value]) => el(name, value)).join("")}</params>`;
  return `<request>${el("id", id)}<version>1.0</version>${el("object", object)}${el("function", fn)}${body}</request>`;
}

export class TestClient {
  private readonly waiting: Array<(message: string) => void> = [];
  private readonly early: string[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const text = String(data);
      const next = this.waiting.shift();
      if (next) next(text);
      else this.early.push(text);
    });
  }

  /** Over ws://, or over wss:// trusting only `tls.ca` when given. */
  static async connect(port: number, tls?: { ca: Buffer }): Promise<TestClient> {
    const socket = tls
      ? new WebSocket(`wss://127.0.0.1:${port}`, { ca: tls.ca })
      : new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new TestClient(socket);
  }

  /** Sends one message and resolves with the next answer (answers come in request order). */
  send(message: string | Buffer): Promise<string> {
    const answer = new Promise<string>((resolve) => {
      const ready = this.early.shift();
      if (ready !== undefined) resolve(ready);
      else this.waiting.push(resolve);
    });
    this.socket.send(message);
    return answer;
  }

  /** Sends a request and reads its answer. */
  async ask(
    object: string,
    fn: string,
    params: readonly Param[] | null,
    id: string = randomUUID(),
  ): Promise<Answer> {
    return new Answer(await this.send(requestXml(object, fn, params, id)));
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.socket.close();
  }
}

function descendants(element: XmlElement, name: string, found: XmlElement[] = []): XmlElement[] {
  for (const child of element.children) {
    if (typeof child === "string") continue;
    if (child.name === name) found.push(child);
    descendants(child, name, found);
  }
  return found;
}

/** An answer, read the way the terminal reads it: elements by name anywhere in the document. */
export class Answer {
  readonly root: XmlElement;

  constructor(readonly xml: string) {
    this.root = parseXml(xml);
  }

  get result(): string | null {
    return this.one("result");
  }

  get id(): string | null {
    return this.all("id")[0] ?? null;
  }

  /** Texts of every element of that name. */
  all(name: string): string[] {
    return descendants(this.root, name).map((element) => textValue(element) ?? "");
  }

  /** The text of the only element of that name; null when there is none. */
  one(name: string): string | null {
    const values = this.all(name);
    if (values.length > 1) throw new Error(`${name} appears ${values.length} times in ${this.xml}`);
    return values[0] ?? null;
  }

  /** The root's direct children, in order. */
  fields(): Array<[string, string]> {
    return this.root.children.flatMap(
      (child): Array<[string, string]> =>
        typeof child === "string" ? [] : [[child.name, textValue(child) ?? ""]],
    );
  }

  /** The rows of the given element name, each as its direct children in order. */
  rows(rowName: "dataset" | "inline" = "dataset"): Array<Array<[string, string]>> {
    return descendants(this.root, rowName).map((row) =>
      row.children.flatMap(
        (child): Array<[string, string]> =>
          typeof child === "string" ? [] : [[child.name, textValue(child) ?? ""]],
      ),
    );
  }

  /** The rows as records, for picking single fields. */
  records(rowName: "dataset" | "inline" = "dataset"): Array<Record<string, string>> {
    return this.rows(rowName).map((row) => Object.fromEntries(row));
  }
}

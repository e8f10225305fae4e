import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { deferredModule } from "../platform/deferred-module";
import { setLogSink } from "../platform/log";
import { Deferred } from "./deferred";

// Lets the module's promise chain and the redraw it asks for run.
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

describe("deferred screens", () => {
  let restore = () => {};
  afterEach(() => restore());

  it("shows a progress indicator until its module is there, then the screen", async () => {
    let resolve: (module: { text: string }) => void = () => {};
    const module = deferredModule(() => new Promise<{ text: string }>((done) => (resolve = done)));
    const view = render(<Deferred module={module} render={(m) => <p>{m.text}</p>} />);
    expect(view.getByRole("progressbar")).toBeTruthy();
    resolve({ text: "Seznam FIREM" });
    await settle();
    expect(view.getByText("Seznam FIREM")).toBeTruthy();
    expect(view.queryByRole("progressbar")).toBeNull();
  });

  it("a failed fetch is logged and tried again at the next use", async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    let calls = 0;
    const module = deferredModule(async () => {
      calls += 1;
      if (calls === 1) throw new Error("offline");
      return { text: "ok" };
    });
    const first = render(<Deferred module={module} render={(m) => <p>{m.text}</p>} />);
    await settle();
    expect(lines).toEqual(["Screen could not be loaded: offline"]);
    expect(first.getByRole("progressbar")).toBeTruthy();
    first.unmount();
    const second = render(<Deferred module={module} render={(m) => <p>{m.text}</p>} />);
    await settle();
    expect(second.getByText("ok")).toBeTruthy();
    expect(calls).toBe(2);
  });
});

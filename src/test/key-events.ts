// Key events as the page sends them, for the tests of what hears the keys.

export function keyDown(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent("keydown", { key, cancelable: true, ...init });
}

export function keyUp(key: string): KeyboardEvent {
  return new KeyboardEvent("keyup", { key, cancelable: true });
}

// The two capture screens travel in one chunk, fetched right after start-up: the first screen
// does not wait for their bytes, and a tap on "Výdej" or "Inventura" finds them loaded.

export { NactiCarovyKodVydejScreen } from "./issue-capture";
export { nactiCarovyKodInventuraScreen } from "./stock-taking-capture";

// The material page and the issue screens travel in one chunk, fetched right after start-up: the
// first screen does not wait for their bytes, and a scan's answer finds them loaded.
export { DuvodyScreen } from "./duvody";
export { MaterialDetailPage } from "./material_screen";
export { VydejScreen } from "./vydej";
export { VykresScreen } from "./vykres_screen";

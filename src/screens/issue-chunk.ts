// The material page and the issue screens travel in one chunk, fetched right after start-up: the
// first screen does not wait for their bytes, and a scan's answer finds them loaded.
import "./issue.css";

export { VykresScreen } from "./drawing";
export { VydejScreen } from "./issue-list";
export { MaterialDetailPage } from "./material";
export { DuvodyScreen } from "./reasons";

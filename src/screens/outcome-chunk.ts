// The screens that tell the outcome of a scan or an issue travel in one chunk, fetched right
// after start-up: the first screen does not wait for their bytes.
import "./outcome.css";

export { VydejVysledekScreen } from "./issue-result";
export { NoDataScreen } from "./no-data";

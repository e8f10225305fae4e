// The supplier-order screens and their virtual list travel in one chunk, fetched after start-up.
import "./receipt.css";

export { VydejPolozkyScreen } from "./order-items";
export { ObjednavkyScreen } from "./orders";
export { FirmaDetailsScreen } from "./suppliers";

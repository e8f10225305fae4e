// The supplier-order screens and their virtual list travel in one chunk, fetched after start-up.
export { FirmaDetailsScreen } from "./firmy_screen";
export { ObjednavkyScreen } from "./objednavky_screen";
export { VydejPolozkyScreen } from "./vydejPolozky_screen";

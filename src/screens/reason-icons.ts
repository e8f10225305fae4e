// The pictures of the issue reasons.
import groceryStoreUrl from "../assets/grocery-store.png";
import moneyUrl from "../assets/money.png";
import testUrl from "../assets/test.png";
import thieveUrl from "../assets/thieve.png";

// A Map, not an object literal: reason names come from the server, and a name such as
// "constructor" must not find something on Object.prototype.
/** The four reasons that have a picture of their own; names compare exactly. */
export const duvodIcons: ReadonlyMap<string, string> = new Map([
  ["Testy", testUrl],
  ["e-shop", groceryStoreUrl],
  ["Přímý prodej", moneyUrl],
  ["Krádež zmetci", thieveUrl],
]);

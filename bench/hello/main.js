// @ts-check
// The anchor of the size and start-up benchmarks: the smallest Preact page that draws what the
// floor page shows (the logo and the three tiles).
import { h, render } from "preact";
import logo from "../../src/assets/logo.jpg";
import "../floor.css";

const tile = (/** @type {string} */ label) => h("button", { type: "button", class: "tile" }, label);

const app = document.getElementById("app");
if (app) {
  render(
    [
      h("div", { class: "header" }, h("img", { class: "logo", src: logo, alt: "" })),
      h(
        "div",
        { class: "tiles" },
        h("div", { class: "column" }, tile("Příjem"), tile("Inventura")),
        h("div", { class: "column" }, tile("Výdej")),
      ),
    ],
    app,
  );
}

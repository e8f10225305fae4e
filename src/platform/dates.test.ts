import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatOrderDatum, parseIsoDateTime } from "./dates";
import { orderDateCases } from "./dates.cases";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

describe("order date and time", () => {
  it.each(orderDateCases)("%j shows the date %j and the time %j", (datum, date, time) => {
    expect(formatOrderDatum(datum)).toEqual({ date, time });
  });

  // Within the years Date can hold, the conversion must agree with UTC arithmetic.
  it("converts every offset to the same minute as UTC arithmetic does", () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(Date.UTC(1000, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)) }),
        fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
        fc.boolean(),
        (instant, offset, basic) => {
          if (Number.isNaN(instant.getTime())) return;
          // The instant as wall time at `offset`, then written with that offset.
          const wall = new Date(instant.getTime() + offset * 60_000);
          const sign = offset < 0 ? "-" : "+";
          const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}${basic ? "" : ":"}${pad(Math.abs(offset) % 60)}`;
          const dateSep = basic ? "" : "-";
          const timeSep = basic ? "" : ":";
          const text =
            `${pad(wall.getUTCFullYear(), 4)}${dateSep}${pad(wall.getUTCMonth() + 1)}${dateSep}${pad(wall.getUTCDate())}` +
            `T${pad(wall.getUTCHours())}${timeSep}${pad(wall.getUTCMinutes())}${timeSep}${pad(wall.getUTCSeconds())}.${pad(wall.getUTCMilliseconds(), 3)}${zone}`;
          expect(parseIsoDateTime(text)).toEqual({
            year: instant.getUTCFullYear(),
            month: instant.getUTCMonth() + 1,
            day: instant.getUTCDate(),
            hour: instant.getUTCHours(),
            minute: instant.getUTCMinutes(),
          });
        },
      ),
    );
  });
});

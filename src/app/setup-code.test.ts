/*
 * Checks the set-up code parser from the inside out: the bare fragment, then a whole address, then
 * an address at the end of a field's text. The later functions build on the earlier ones, so host
 * and port rules are tried mostly on fragments, and the other tables try where an address begins
 * and ends.
 */
import { describe, expect, it } from "vitest";
import { findLaunchAddress, readLaunchAddress, readSetupFragment } from "./setup-code";

describe("a set-up fragment", () => {
  it.each([
    ["#ip=10.0.0.5&port=8765", "10.0.0.5", "8765"],
    ["ip=10.0.0.5&port=8765", "10.0.0.5", "8765"],
    ["#port=1&ip=terminal.firma.local", "terminal.firma.local", "1"],
    ["#ip=%5Bfe80%3A%3A1%5D&port=65535", "[fe80::1]", "65535"],
    ["#ip=10.0.0.5&port=8765&jine=x", "10.0.0.5", "8765"],
  ])("%s gives its values", (fragment, ip, port) => {
    expect(readSetupFragment(fragment)).toEqual({ kind: "valid", ip, port });
  });

  // Values are judged after percent-decoding, so "%2F" fails as a slash. 65536 has five digits and
  // passes the pattern, then fails the numeric limit; "08765" already fails on its leading zero.
  it.each([
    "#ip=&port=8765",
    "#port=8765",
    "#ip=10.0.0.5",
    "#ip=10.0.0.5&port=",
    "#ip=10.0.0.5&port=0",
    "#ip=10.0.0.5&port=08765",
    "#ip=10.0.0.5&port=65536",
    "#ip=10.0.0.5&port=-1",
    "#ip=10.0.0.5&port=87%2065",
    "#ip=10.0.0.5&port=0x10",
    "#ip=10.0.0.5%2Fadmin&port=8765",
    "#ip=user%4010.0.0.5&port=8765",
    "#ip=.10.0.0.5&port=8765",
    "#ip=10.0.0.5&ip=10.0.0.6&port=8765",
    "#ip=10.0.0.5&port=1&port=2",
  ])("%s has bad values", (fragment) => {
    expect(readSetupFragment(fragment)).toEqual({ kind: "invalid" });
  });

  // "#chip=42" has neither "ip" nor "port", which makes it "none" rather than "invalid".
  it.each(["", "#", "#napoveda", "#chip=42"])("%j is no set-up code", (fragment) => {
    expect(readSetupFragment(fragment)).toEqual({ kind: "none" });
  });
});

describe("a launch address as a whole text", () => {
  it.each([
    ["https://terminal.example/#ip=10.0.0.5&port=8765", "valid"],
    ["http://192.168.1.50:8080/sklad/?a=1#ip=10.0.0.5&port=8765", "valid"],
    ["HTTPS://TERMINAL.EXAMPLE/#ip=10.0.0.5&port=8765", "valid"],
    ["https://terminal.example/#ip=10.0.0.5&port=99999", "invalid"],
    ["https://terminal.example/", "none"],
    ["https://terminal.example/#napoveda", "none"],
    [" https://terminal.example/#ip=10.0.0.5&port=8765", "none"],
    ["https://terminal.example/#ip=10.0.0.5&port=8765 ", "none"],
    ["ftp://terminal.example/#ip=10.0.0.5&port=8765", "none"],
    ["#ip=10.0.0.5&port=8765", "none"],
    ["0004521987", "none"],
  ])("%j is %s", (text, kind) => {
    expect(readLaunchAddress(text).kind).toBe(kind);
  });

  it.each([
    ["https://t.example/#ip=10.0.0.5&port=8765", ""],
    ["0042https://t.example/#ip=10.0.0.5&port=8765", "0042"],
    ["https://x/https://t.example/#ip=10.0.0.5&port=8765", ""],
  ])("%j at the end of a field leaves %j before it", (text, rest) => {
    expect(findLaunchAddress(text)).toEqual({
      code: { kind: "valid", ip: "10.0.0.5", port: "8765" },
      rest,
    });
  });

  // The space before "x" breaks the rule that no white space follows the "#".
  it("a launch address in the middle of a field is not one", () => {
    expect(findLaunchAddress("https://t.example/#ip=10.0.0.5&port=8765 x").code.kind).toBe("none");
  });
});

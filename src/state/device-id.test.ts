/*
 * Checks the shape of a device id and how its tail is drawn, with fixed bytes as the random source
 * where exact characters matter.
 */
import { expect, it } from "vitest";
import { makeDeviceId, secureRandomBytes } from "./device-id";

const now = new Date(Date.UTC(2026, 11, 19, 12, 0, 0));

it("writes the time in base 36 and twelve base-36 characters", () => {
  const id = makeDeviceId(now, secureRandomBytes);
  expect(id).toMatch(/^aut-[0-9a-z]{8}-[0-9a-z]{12}$/);
  expect(parseInt(id.split("-")[1] ?? "", 36)).toBe(now.getTime());
});

it("draws again for bytes that would favour some characters", () => {
  // 252..255 would map onto 0..3 a second time; they must be skipped, not folded.
  const bytes = [252, 253, 254, 255, 0, 35, 36, 71, 251, 10, 11, 12, 13, 14, 15, 16];
  // Skipping the first four leaves exactly twelve usable bytes; 251 % 36 is 35, hence the third z.
  const id = makeDeviceId(now, (n) => Uint8Array.from(bytes.slice(0, n)));
  expect(id.split("-")[2]).toBe("0z0zzabcdefg");
});

it("keeps drawing until it has twelve characters", () => {
  let calls = 0;
  const id = makeDeviceId(now, (n) => {
    calls += 1;
    // Two rounds of 255 add nothing; the third offers sixteen ones, cut to twelve.
    return new Uint8Array(n).fill(calls < 3 ? 255 : 1);
  });
  expect(id.endsWith("-111111111111")).toBe(true);
  expect(calls).toBe(3);
});

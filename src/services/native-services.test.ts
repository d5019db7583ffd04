/*
 * Checks two services against a host that is scripted beforehand with an answer or a failure for a
 * channel and method. The scanner trims its text, treats a blank or non-text answer as no result,
 * and lets failures reach the caller, a missing camera permission as a message to show. The device
 * service reports no failure to its caller: the errors and the answers of the wrong shape tried
 * here become undefined.
 */
import { describe, expect, it } from "vitest";
import { NodeNativeHost } from "../platform/node/native-host";
import { NativeHostError } from "../platform/ports";
import { DeviceInfoService } from "./device-info-service";
import { OdooException } from "./odoo-client";
import { QrScanner } from "./qr-scanner";

describe("QrScanner.scan", () => {
  it.each([
    ["a text", "QR:caja-1:abc", "QR:caja-1:abc"],
    ["a text with spaces around", "  QR:caja-1  \n", "QR:caja-1"],
    ["an empty text", "", undefined],
    ["only spaces", "   ", undefined],
    ["nothing (cancelled)", null, undefined],
    ["something that is not a text", 42, undefined],
  ])("answers %s as %j", async (_label, answer, expected) => {
    const host = new NodeNativeHost().answer("quimbral_dalvento/qr", "scan", answer);
    await expect(new QrScanner(host).scan()).resolves.toBe(expected);
    // One call without arguments is expected even when the answer is then dropped as blank or not
    // a text.
    expect(host.calls).toEqual([
      { channel: "quimbral_dalvento/qr", method: "scan", args: undefined },
    ]);
  });

  it("turns a missing camera permission into the message to show", async () => {
    const host = new NodeNativeHost().fail("quimbral_dalvento/qr", "scan", "NO_CAMERA");
    // The catch turns the rejection into a value; a scan that resolved would fail the instance
    // check below.
    const error = await new QrScanner(host).scan().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OdooException);
    expect(error).toMatchObject({
      message: "La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono.",
    });
  });

  // A host with nothing scripted fails with UNIMPLEMENTED, so the second row needs no setup.
  it.each([
    [
      "another code",
      new NodeNativeHost().fail("quimbral_dalvento/qr", "scan", "BUSY", "ocupado"),
      "BUSY",
    ],
    ["a host without the method", new NodeNativeHost(), "UNIMPLEMENTED"],
  ])("passes %s through unchanged", async (_label, host, code) => {
    const error = await new QrScanner(host).scan().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NativeHostError);
    expect((error as NativeHostError).code).toBe(code);
  });
});

describe("DeviceInfoService.getDeviceInfo", () => {
  it("answers the host's map", async () => {
    const info = { manufacturer: "Acme", model: "P1", sdk: 34 };
    const host = new NodeNativeHost().answer("quimbral_dalvento/device", "getDeviceInfo", info);
    await expect(new DeviceInfoService(host).getDeviceInfo()).resolves.toEqual(info);
  });

  // A list is an object to typeof too, so the service has to tell it from a map.
  it.each([
    ["no method", new NodeNativeHost()],
    ["an error", new NodeNativeHost().fail("quimbral_dalvento/device", "getDeviceInfo", "X")],
    ["a list", new NodeNativeHost().answer("quimbral_dalvento/device", "getDeviceInfo", ["Acme"])],
    ["a text", new NodeNativeHost().answer("quimbral_dalvento/device", "getDeviceInfo", "Acme P1")],
    ["nothing", new NodeNativeHost().answer("quimbral_dalvento/device", "getDeviceInfo", null)],
    [
      "a thrown non-error",
      new NodeNativeHost().script("quimbral_dalvento/device", "getDeviceInfo", {
        // Throws a bare string, so handling that relies on an Error instance would not cover this
        // row.
        run: () => {
          throw "boom";
        },
      }),
    ],
  ])("answers none for %s", async (_label, host) => {
    await expect(new DeviceInfoService(host).getDeviceInfo()).resolves.toBeUndefined();
  });
});

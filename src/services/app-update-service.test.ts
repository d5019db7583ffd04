/*
 * Pins down the self-update service case by case: how it judges the portal's answer, which
 * download addresses it accepts, what it makes of the native host's replies and how a whole check
 * ends. The earlier groups use a scripted native host, a transport that refuses every download and
 * a temporary directory made afresh for each test. The last group starts a portal world per test
 * and plants faults on its latest route. Two builders supply a valid offer of version 57, and a
 * case overrides just the members it is about.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node/file-store";
import { NodeNativeHost } from "../platform/node/native-host";
import { DownloadTransportError, type DownloadTransport } from "../platform/ports";
import {
  AppUpdateException,
  AppUpdateRelease,
  AppUpdateService,
  updatePortalHost,
} from "./app-update-service";
import type { PortalFault } from "../../sim/portal/server";
import { chooseUpdatePortal } from "./update-portal";
import { startUpdateWorld, type UpdateWorld } from "./update-fixture";

/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that the digest pattern demands.
 */
const sha = "ab".repeat(32);
/**
 * The overrides are spread last, so they replace the defaults. The address names the compiled-in
 * portal, which is the one a service built without options talks to.
 */
const release = (over: Record<string, unknown> = {}) => ({
  name: "Quimbral Dalvento",
  package_name: "com.quimbral.dalvento",
  version_name: "1.1.0",
  version_code: 57,
  mandatory: false,
  release_notes: "Arreglos.",
  file_size: 1000,
  sha256: sha,
  download_url: `https://${updatePortalHost}/quimbral/apps/download/dalvento/57/dalvento-57.apk`,
  ...over,
});
/**
 * These overrides apply to the outer answer; changes to the release itself go through release().
 */
const answer = (rel: unknown, over: Record<string, unknown> = {}) => ({
  ok: true,
  update_available: true,
  release: rel,
  ...over,
});

let root: string;
let native: NodeNativeHost;
let service: AppUpdateService;
/**
 * A case that gets as far as the network ends in a transport error, which cannot be mistaken for
 * one of the service's own messages.
 */
const noNetwork: DownloadTransport = {
  download: () => Promise.reject(new DownloadTransportError("connection", "no network here")),
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "dalvento-update-"));
  native = new NodeNativeHost();
  service = new AppUpdateService({
    native,
    download: noNetwork,
    files: new NodeFileStore(root),
  });
});
afterEach(async () => {
  // With force, a directory that is already gone is no error.
  await rm(root, { recursive: true, force: true });
});

/**
 * The texts are spelled out here instead of imported, so a change of wording in the service makes
 * these cases fail.
 */
const rejected = "La publicación no superó la validación de identidad y versión.";
const invalid = "El portal devolvió una respuesta de actualización inválida.";
const unsafe = "La dirección de descarga no es segura.";

describe("parseLatest", () => {
  // The last column is the expected message, or null when the app counts as current. Version 56 is
  // installed, so an offered 56 or 12 is rejected and 57 passes. The row whose release is 7 still
  // reads as current: the release is not looked at unless update_available is the boolean true.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "current when update_available is false",
      answer(release(), { update_available: false }),
      null,
    ],
    ["current when update_available is absent", { ok: true, release: release() }, null],
    [
      "current when update_available is the text true",
      answer(7, { update_available: "true" }),
      null,
    ],
    ["invalid when ok is not the boolean true", answer(release(), { ok: "true" }), invalid],
    ["invalid when ok is missing", { update_available: true, release: release() }, invalid],
    ["no release object", answer([release()]), "La publicación no contiene una versión."],
    [
      "no release at all",
      { ok: true, update_available: true },
      "La publicación no contiene una versión.",
    ],
    ["the same version as installed", answer(release({ version_code: 56 })), rejected],
    ["an older version", answer(release({ version_code: 12 })), rejected],
    ["another package", answer(release({ package_name: "com.otra.app" })), rejected],
    ["no version name", answer(release({ version_name: "" })), rejected],
    ["a digest of 63 digits", answer(release({ sha256: "a".repeat(63) })), rejected],
    ["a digest of 65 digits", answer(release({ sha256: "a".repeat(65) })), rejected],
    ["a digest with a non-hex digit", answer(release({ sha256: `${"a".repeat(63)}g` })), rejected],
    [
      "a plain-http download",
      answer(release({ download_url: `http://${updatePortalHost}/quimbral/apps/download/x.apk` })),
      unsafe,
    ],
  ])("%s", (_, json, message) => {
    if (message === null) {
      expect(service.parseLatest(json, 56)).toBeNull();
    } else {
      // The call is wrapped in a function because parseLatest throws synchronously; called
      // directly, it would fail the test before expect could catch anything.
      expect(() => service.parseLatest(json, 56)).toThrow(new AppUpdateException(message));
    }
  });

  it("accepts a newer release and reads it whole, an upper-case digest lower-cased", () => {
    // The pattern allows only lower-case digits, so this digest passes only because fromJson
    // lowers it before the check.
    const parsed = service.parseLatest(
      answer(release({ sha256: sha.toUpperCase(), mandatory: true })),
      56,
    );
    expect(parsed).toEqual(
      new AppUpdateRelease({
        name: "Quimbral Dalvento",
        packageName: "com.quimbral.dalvento",
        versionName: "1.1.0",
        versionCode: 57,
        mandatory: true,
        releaseNotes: "Arreglos.",
        fileSize: 1000,
        sha256: sha,
        downloadUrl: release().download_url,
      }),
    );
  });
});

describe("AppUpdateRelease.fromJson", () => {
  // Each row lists only the members it is about, and toMatchObject ignores the rest. Text is
  // trimmed and must then be a whole decimal: " 1024 " gives 1024, while "12.5" gives 0 instead of
  // 12.
  it.each<[string, Record<string, unknown>, Partial<AppUpdateRelease>]>([
    [
      "defaults for an empty object",
      {},
      {
        name: "QUIMBRAL",
        packageName: "",
        versionCode: 0,
        mandatory: false,
        fileSize: 0,
        sha256: "",
      },
    ],
    [
      "null counts as missing",
      { name: null, version_code: null, sha256: null },
      { name: "QUIMBRAL", versionCode: 0, sha256: "" },
    ],
    [
      "integers sent as text",
      { version_code: "57", file_size: " 1024 " },
      { versionCode: 57, fileSize: 1024 },
    ],
    [
      "a real number or real text is no integer",
      { version_code: 12.5, file_size: "12.5" },
      { versionCode: 0, fileSize: 0 },
    ],
    [
      "texts take the text form of other values",
      { name: 7, version_name: true },
      { name: "7", versionName: "true" },
    ],
    ["mandatory only for the boolean true", { mandatory: "true" }, { mandatory: false }],
  ])("%s", (_, json, expected) => {
    expect(AppUpdateRelease.fromJson(json)).toMatchObject(expected);
  });
});

describe("validatedDownloadUri", () => {
  const path = "/quimbral/apps/download/dalvento/57/dalvento-57.apk";
  // An upper-case host, a port, a query and a fragment are all accepted. The refused rows include
  // look-alikes: a host that continues after the portal's name, a user name before the real host,
  // and /downloads/, which fails because the required prefix ends in a slash after "download".
  it.each([
    [`https://${updatePortalHost}${path}`, true],
    [`https://${updatePortalHost.toUpperCase()}${path}`, true],
    [`https://${updatePortalHost}:8443${path}?t=1#x`, true],
    [`http://${updatePortalHost}${path}`, false],
    [`https://otro.example.com${path}`, false],
    [`https://${updatePortalHost}.example.com${path}`, false],
    [`https://user@otro.example.com${path}`, false],
    [`https://${updatePortalHost}/quimbral/apps/api/v1/dalvento/latest`, false],
    [`https://${updatePortalHost}/quimbral/apps/downloads/x.apk`, false],
    ["no es una dirección", false],
    ["", false],
  ])("%s → %s", (address, ok) => {
    // Compared as parsed addresses, since parsing lowers the host and the upper-case row would not
    // equal its own text.
    if (ok) expect(service.validatedDownloadUri(address).href).toBe(new URL(address).href);
    else
      expect(() => service.validatedDownloadUri(address)).toThrow(new AppUpdateException(unsafe));
  });

  it("lets only a loopback portal stand in for the compiled-in one", () => {
    expect(chooseUpdatePortal("http://127.0.0.1:8071")).toMatchObject({
      scheme: "http",
      host: "127.0.0.1",
    });
    // An unsuitable address is an error, not a silent return to the compiled-in portal.
    expect(() => chooseUpdatePortal("http://portal.example.com")).toThrow();
    expect(chooseUpdatePortal()).toMatchObject({ scheme: "https", host: updatePortalHost });
  });
});

describe("the native side", () => {
  // The result holds exactly these two members, so the versionName in the first row must not
  // appear. Unreadable codes become 0, and a null answer is treated as an empty object.
  it.each<[unknown, { packageName: string; versionCode: number }]>([
    [
      { packageName: "com.quimbral.dalvento", versionCode: 56, versionName: "1.0" },
      { packageName: "com.quimbral.dalvento", versionCode: 56 },
    ],
    [
      { packageName: "p", versionCode: "57" },
      { packageName: "p", versionCode: 57 },
    ],
    [
      { packageName: "p", versionCode: "x" },
      { packageName: "p", versionCode: 0 },
    ],
    [null, { packageName: "", versionCode: 0 }],
  ])("appInfo %j reads as %j", async (info, expected) => {
    native.answer("quimbral/app_updates", "appInfo", info);
    expect(await service.installed()).toEqual(expected);
  });

  it("never asks the portal when another package is installed", async () => {
    native.answer("quimbral/app_updates", "appInfo", { packageName: "com.otra", versionCode: 1 });
    // The identity is compared before any request is made. Had the check gone on, the refusing
    // transport would have produced a different error.
    await expect(service.checkForUpdate()).rejects.toThrow(
      new AppUpdateException("La identidad instalada no corresponde a Quimbral Dalvento."),
    );
  });

  it("reads a missing install-permission answer as false and passes the installer's path", async () => {
    // Only the boolean true grants permission, so null reads as false.
    native.answer("quimbral/app_updates", "canInstallPackages", null);
    native.answer("quimbral/app_updates", "installApk", null);
    expect(await service.canInstallPackages()).toBe(false);
    await service.install("/cache/quimbral_updates/dalvento-57.apk");
    expect(native.calls.at(-1)).toMatchObject({
      method: "installApk",
      args: { path: "/cache/quimbral_updates/dalvento-57.apk" },
    });
  });
});

describe("checkForUpdate against the portal", () => {
  let w: UpdateWorld;
  beforeEach(async () => {
    // Each test gets its own world because the cases change the installed version, plant faults
    // and count requests.
    w = await startUpdateWorld();
  });
  afterEach(async () => {
    await w.close();
  });
  // Has to be called inside a test, once w exists. The download address comes from the world's own
  // release, because the one in release() names the compiled-in portal.
  const latest = (over: Record<string, unknown>) =>
    JSON.stringify({
      ok: true,
      update_available: true,
      release: { ...release(), download_url: w.release.downloadUrl, ...over },
    });

  it("asks for this app's latest release with the installed identity and finds the newer one", async () => {
    expect(await w.service.checkForUpdate()).toEqual(w.release);
    // An array in toMatchObject must also match in length, so this proves that one check makes
    // exactly one request.
    expect(w.portal.requests).toMatchObject([
      {
        path: "/quimbral/apps/api/v1/dalvento/latest",
        query: { package_name: "com.quimbral.dalvento", version_code: "56" },
        headers: { accept: "application/json", "user-agent": "QUIMBRAL-Mobile-Updater/1" },
      },
    ]);
  });

  it("answers null when the installed version is the newest", async () => {
    // The offer stays at 57, so raising the installed version from 56 to 57 leaves nothing newer.
    w.installedVersion = 57;
    expect(await w.service.checkForUpdate()).toBeNull();
  });

  // The two faults stop at different steps: the status is checked before the body is decoded,
  // while [1, 2] decodes well and is then refused for not being an object.
  it.each<[string, PortalFault, string]>([
    [
      "a status other than 200",
      { kind: "status", status: 503 },
      "No fue posible consultar la versión publicada.",
    ],
    ["JSON that is no object", { kind: "json", json: [1, 2] }, invalid],
  ])("fails with its own message on %s", async (_, fault, message) => {
    w.portal.control.fault(fault, { route: "latest" });
    await expect(w.service.checkForUpdate()).rejects.toThrow(new AppUpdateException(message));
  });

  // Here null means the release is accepted. Both 57.0 and 5.7e1 equal 57 in value, but the
  // decoder keeps them as reals, whose text is no plain integer. They read as 0, which is not
  // above the installed 56, so the release is rejected.
  it.each([
    ["57", null],
    ["57.0", rejected],
    ["5.7e1", rejected],
  ])(
    "reads a version code written %s as an integer only without a fraction",
    async (code, message) => {
      // The code is replaced in the finished text because JSON.stringify would write all three
      // spellings as 57.
      const text = latest({}).replace('"version_code":57', `"version_code":${code}`);
      w.portal.control.fault({ kind: "text", text }, { route: "latest" });
      const check = w.service.checkForUpdate();
      if (message === null) expect((await check)?.versionCode).toBe(57);
      else await expect(check).rejects.toThrow(new AppUpdateException(message));
    },
  );

  // Good JSON but for one byte that is not UTF-8, in a member nobody reads: read leniently it
  // would say the app is current.
  const notUtf8 = [
    ...Buffer.from('{"ok":true,"update_available":false,"notes":"'),
    0xe1,
    0x28,
    ...Buffer.from('"}'),
  ];

  // Each fault breaks a different step: parsing the text, reading the file as strict UTF-8, and
  // the transfer itself.
  it.each<[string, PortalFault]>([
    ["text that is not JSON", { kind: "text", text: "<html>" }],
    ["an answer that is not UTF-8", { kind: "bytes", bytes: notUtf8 }],
    ["no answer", { kind: "drop" }],
  ])("lets %s through untranslated", async (_, fault) => {
    w.portal.control.fault(fault, { route: "latest" });
    // The catch turns the rejection into a value that can be inspected. If the check succeeded
    // instead, error would hold null or a release and the next line would fail.
    const error = await w.service.checkForUpdate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AppUpdateException);
  });
});

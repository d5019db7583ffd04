/*
 * Feeds generated data, mostly plausible and partly hostile, to the self-update service and checks
 * what must hold for whatever comes back: members of the right type, a newer release on the
 * portal, or a known kind of failure. Releases are generated first and wrapped in an answer; the
 * marks in their addresses are then replaced with the running portal's own scheme and host, which
 * are known only once the fixture has started. The same generators serve the reader, the
 * validation and the whole check over the portal's latest route.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { txt } from "../models/coercions";
import {
  checkProperty,
  elapsedMs,
  fc,
  giantBoundMs,
  giantValue,
  hostileObject,
  hostileValue,
} from "../models/hostile-json-fixture";
import {
  AppUpdateException,
  AppUpdateRelease,
  checkFailedMessage,
  invalidAnswerMessage,
  JsonReal,
  noReleaseMessage,
  releaseRejectedMessage,
  unsafeDownloadMessage,
} from "./app-update-service";
import { startUpdateWorld, type UpdateWorld } from "./update-fixture";
import type { UpdatePortal } from "./update-portal";

type Json = Record<string, unknown>;

const textKeys = ["name", "package_name", "version_name", "release_notes", "download_url"];
const releaseKeys = [...textKeys, "version_code", "mandatory", "file_size", "sha256"];
const portalMessages = [
  invalidAnswerMessage,
  JsonReal,
  noReleaseMessage,
  releaseRejectedMessage,
  unsafeDownloadMessage,
  checkFailedMessage,
];

/**
 * Exactly n digits in mixed case: a value with capitals matches the service's lower-case pattern
 * only because fromJson lowers it first.
 */
const hex = (n: number) =>
  fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEF"), minLength: n, maxLength: n });

/** Mostly `likely`, else anything. */
const mostly = (likely: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 4, arbitrary: likely }, { weight: 1, arbitrary: hostileValue });

// Download addresses name the portal by these marks; `onPortal` puts the service's own in.
const goodUrls = fc.constantFrom(
  "@origin/quimbral/apps/download/dalvento/57.apk",
  "@scheme://@HOST:8443/quimbral/apps/download/x?y#z",
);
/**
 * Each address breaks a different condition, in order: the scheme, the path, a host that merely
 * begins with the portal's, a foreign host, and text that is no URL at all.
 */
const badUrls = fc.constantFrom(
  "@other://@host/quimbral/apps/download/dalvento/57.apk",
  "@origin/quimbral/apps/api/v1/dalvento/latest",
  "@scheme://@host.example/quimbral/apps/download/a",
  "@scheme://evil.example/quimbral/apps/download/a",
  "no es una dirección",
);

function onPortal(text: string, portal: UpdatePortal): string {
  return text
    .replaceAll("@origin", portal.origin)
    .replaceAll("@scheme", portal.scheme)
    .replaceAll("@other", portal.scheme === "https" ? "http" : "https")
    .replaceAll("@HOST", portal.host.toUpperCase())
    .replaceAll("@host", portal.host);
}

/** A release as a portal could describe it: often believable, often wrong in one member. */
const releaseJson = hostileObject(releaseKeys, {
  package_name: mostly(fc.constant("com.quimbral.dalvento")),
  version_code: mostly(fc.oneof(fc.integer({ min: 50, max: 60 }), fc.constantFrom("57", " 57"))),
  version_name: mostly(fc.constant("1.1.0")),
  sha256: fc.oneof({ weight: 4, arbitrary: hex(64) }, hex(63), hex(65), hostileValue),
  download_url: fc.oneof({ weight: 4, arbitrary: goodUrls }, badUrls, hostileValue),
});

/**
 * Both flags lean towards true because parseLatest stops at any other value before it looks at the
 * release.
 */
const latestJson = hostileObject(["ok", "update_available", "release"], {
  ok: mostly(fc.constant(true)),
  update_available: mostly(fc.constant(true)),
  release: mostly(releaseJson),
});

/** How a reader ended: what it answered, or the failure it threw. */
async function ending(read: () => unknown): Promise<{ value: unknown } | { error: unknown }> {
  try {
    // The await has to stay inside the try: with it, a synchronous throw from parseLatest and a
    // rejected promise from checkForUpdate both end in the catch.
    return { value: await read() };
  } catch (error) {
    return { error };
  }
}

describe("AppUpdateRelease.fromJson on any object", () => {
  it("never fails, and reads every member into its type or its default", async () => {
    await checkProperty(
      fc.property(releaseJson, (json) => {
        const r = AppUpdateRelease.fromJson(json);
        for (const key of ["name", "packageName", "versionName", "releaseNotes", "downloadUrl"]) {
          expect(typeof (r as unknown as Json)[key]).toBe("string");
        }
        // Values that cannot be read as a safe integer become 0, so no NaN or rounded number gets
        // out.
        expect(Number.isSafeInteger(r.versionCode) && Number.isSafeInteger(r.fileSize)).toBe(true);
        expect(r.sha256).toBe(r.sha256.toLowerCase());
        // Text such as "true" or the number 1 reads as not mandatory.
        expect(r.mandatory).toBe(json["mandatory"] === true);
        if (json["name"] === undefined || json["name"] === null) expect(r.name).toBe("QUIMBRAL");
        // A fraction is not truncated: 57.5 gives 0, not 57.
        if (typeof json["version_code"] === "number" && !Number.isInteger(json["version_code"])) {
          expect(r.versionCode).toBe(0);
        }
        expect(Object.isFrozen(r)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it("writes a member nested 5,000 deep as its JSON text, and a real inside one as written", () => {
    const deep = JSON.parse("[".repeat(5_000) + "]".repeat(5_000)) as unknown;
    // The value 1.5 would print as 1.5; only the kept source text can give back the trailing zero
    // expected below.
    const notes = { a: [new JsonReal(1.5, "1.50"), "x"] };
    expect(AppUpdateRelease.fromJson({ name: deep, release_notes: notes })).toMatchObject({
      name: txt(deep),
      releaseNotes: '{"a":[1.50,"x"]}',
    });
  });
});

describe("parseLatest on any answer object", () => {
  let w: UpdateWorld;
  beforeAll(async () => {
    w = await startUpdateWorld();
  });
  afterAll(() => w.close());

  it("answers none, a believable release, or a failure with one of its messages", async () => {
    // The installed range overlaps the offered codes 50 to 60, so newer, equal and older offers
    // all turn up: an offered 57 passes against 56 and is rejected against 57.
    await checkProperty(
      fc.asyncProperty(latestJson, fc.integer({ min: 45, max: 60 }), async (raw, installed) => {
        // The marks are replaced in the serialised text, so they are found wherever the generator
        // put them. Plain JSON.parse makes no JsonReal, so reals reach parseLatest here as
        // ordinary numbers.
        const json = JSON.parse(onPortal(txt(raw), w.service.portal)) as Json;
        const end = await ending(() => w.service.parseLatest(json, installed));
        if ("error" in end) {
          expect(end.error).toBeInstanceOf(AppUpdateException);
          expect(portalMessages).toContain((end.error as Error).message);
          return;
        }
        expect(json["ok"]).toBe(true);
        if (end.value === null) {
          // Being current is the only reason for null; a release that fails validation has to
          // throw instead.
          expect(json["update_available"]).not.toBe(true);
          return;
        }
        const r = end.value as AppUpdateRelease;
        expect(r.packageName).toBe("com.quimbral.dalvento");
        expect(r.versionCode).toBeGreaterThan(installed);
        expect(r.versionName).not.toBe("");
        expect(r.sha256).toMatch(/^[a-f0-9]{64}$/);
        const url = new URL(r.downloadUrl);
        const portal = w.service.portal;
        // The port is left out because the service does not examine it; one of the good addresses
        // uses 8443.
        expect([
          url.protocol,
          url.hostname,
          url.pathname.startsWith("/quimbral/apps/download/"),
        ]).toEqual([`${portal.scheme}:`, portal.host, true]);
      }),
      { numRuns: 1000 },
    );
  });
});

describe("the installed app as any host reports it", () => {
  let w: UpdateWorld;
  beforeAll(async () => {
    w = await startUpdateWorld();
  });
  afterAll(() => w.close());

  it("is a package name and a whole version code, never a failure", async () => {
    // "57" reads as 57, while "57.0" and 57.5 read as 0. The second branch also yields answers
    // that are no object, which installed() treats as an empty one: an empty name and code 0.
    const info = fc.oneof(
      hostileObject(["packageName", "versionCode"], {
        versionCode: fc.oneof(fc.integer(), fc.constantFrom("57", "57.0", 57.5), hostileValue),
      }),
      hostileValue,
    );
    await checkProperty(
      fc.asyncProperty(info, async (answer) => {
        w.native.answer("quimbral/app_updates", "appInfo", answer);
        const app = await w.service.installed();
        expect(typeof app.packageName).toBe("string");
        expect(Number.isSafeInteger(app.versionCode)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe("checkForUpdate on any text the portal answers", () => {
  let w: UpdateWorld;
  beforeAll(async () => {
    w = await startUpdateWorld();
  });
  afterAll(() => w.close());

  /** The answer as a portal writes it; version codes and sizes sometimes as reals (57.0). */
  const answerText = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.tuple(latestJson, fc.boolean()).map(([json, real]) => {
        // This runs when a value is drawn, after beforeAll has set w; reading the portal while the
        // generator is being built would find w undefined.
        const text = onPortal(txt(json), w.service.portal);
        // Turns "version_code":57 into 57.0, which the service then keeps as a real and reads as
        // 0. The lookahead accepts only whole numbers that end at a comma or brace, so one that
        // already has a fraction stays as it is.
        return real
          ? text.replace(/"(version_code|file_size)":(-?\d+)(?=[,}])/g, '"$1":$2.0')
          : text;
      }),
    },
    {
      weight: 1,
      arbitrary: fc.oneof(fc.string(), fc.constantFrom("", "<html>", "{", "[1]", "null")),
    },
  );

  it("answers none, a release or a failure with its message; only text that is no JSON fails otherwise", async () => {
    await checkProperty(
      fc.asyncProperty(answerText, async (text) => {
        w.portal.control.fault({ kind: "text", text }, { route: "latest", count: 1 });
        const end = await ending(() => w.service.checkForUpdate());
        // Accepted values are not examined again here; the parseLatest property covers them.
        if (!("error" in end)) return;
        if (end.error instanceof AppUpdateException) {
          expect(portalMessages).toContain(end.error.message);
        } else {
          expect(end.error).toBeInstanceOf(SyntaxError);
          // Confirms that the syntax error comes from the text itself: valid JSON must end in a
          // value or an AppUpdateException.
          expect(() => JSON.parse(text)).toThrow();
        }
      }),
      { numRuns: 200 },
    );
  });

  it("tells a current answer with a member nested 5,000 deep as an invalid one", async () => {
    // The nesting exceeds the service's limit of 256 levels, so decoding fails before
    // update_available is read, although that member alone would mean the app is current.
    const text = `{"ok":true,"update_available":false,"extra":${"[".repeat(5_000)}${"]".repeat(5_000)}}`;
    w.portal.control.fault({ kind: "text", text }, { route: "latest", count: 1 });
    await expect(w.service.checkForUpdate()).rejects.toThrow(
      new AppUpdateException(invalidAnswerMessage),
    );
  });

  it(`reads answers nested thousands deep or holding huge members within ${giantBoundMs} ms`, async () => {
    // This counts characters, while the check accepts at most 1,048,576 bytes; the margin leaves
    // room for the object wrapped around the giant.
    const small = giantValue.filter((g) => txt(g).length < 900_000);
    await checkProperty(
      fc.asyncProperty(small, fc.constantFrom("top", "release", "name"), async (giant, where) => {
        // Each place takes another path: parseLatest ignores an extra member at the top, a giant
        // release is read key by key, and a giant name has to be turned into text.
        const json =
          where === "top"
            ? { ok: true, update_available: false, extra: giant }
            : where === "release"
              ? { ok: true, update_available: true, release: giant }
              : { ok: true, update_available: true, release: { name: giant } };
        w.portal.control.fault({ kind: "text", text: txt(json) }, { route: "latest", count: 1 });
        let end: { value: unknown } | { error: unknown } = { value: undefined };
        // Only the check is timed; building the giant answer and planting it in the portal stay
        // outside the measurement.
        const ms = await elapsedMs(async () => {
          end = await ending(() => w.service.checkForUpdate());
        });
        expect(ms).toBeLessThan(giantBoundMs);
        if ("error" in end) {
          expect(end.error).toBeInstanceOf(AppUpdateException);
          expect(portalMessages).toContain((end.error as Error).message);
        }
      }),
      { numRuns: 40 },
    );
  });
});

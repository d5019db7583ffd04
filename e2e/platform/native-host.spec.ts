/*
 * Calls the browser's version of the native channels by channel and method name, and checks both
 * the answers and the error codes. The invoke helper runs the call in the page and folds success
 * and failure into one plain object, so a table of cases can compare them alike.
 */
import { expect, test } from "../fixtures";
import { openHostPage } from "./host-page";

type Call = readonly [channel: string, method: string, args?: Record<string, unknown>];

/**
 * The cast to one channel name only satisfies the compiler; the real string is sent, which lets
 * the cases try any pair. A rejection is reduced to its code, so message wording is not checked.
 */
async function invoke(page: import("@playwright/test").Page, call: Call) {
  return page.evaluate(
    ([channel, method, args]) =>
      window
        .dalventoHost!.platform.native.invoke(channel as "quimbral_dalvento/qr", method, args)
        .then(
          (answer) => ({ answer }),
          (error: { code: string; message: string }) => ({ code: error.code }),
        ),
    call,
  );
}

test("the channels answer what a browser can, and UNIMPLEMENTED for the rest", async ({ page }) => {
  await openHostPage(page);
  const device = await invoke(page, ["quimbral_dalvento/device", "getDeviceInfo"]);
  expect(device).toEqual({
    answer: expect.objectContaining({
      manufacturer: "Navegador",
      model: expect.stringMatching(/^Chromium \d+$/),
      platform: "web",
    }),
  });

  const cases: ReadonlyArray<readonly [Call, unknown]> = [
    [
      ["quimbral/app_updates", "appInfo"],
      {
        answer: {
          packageName: "com.quimbral.dalvento",
          versionCode: expect.any(Number),
          versionName: expect.stringMatching(/^\d+\.\d+\.\d+/),
        },
      },
    ],
    [["quimbral/app_updates", "cacheDir"], { answer: "/cache" }],
    [["quimbral/app_updates", "canInstallPackages"], { answer: true }],
    [["quimbral/app_updates", "installApk", { path: "/cache/no-hay.apk" }], { code: "NOT_FOUND" }],
    [["quimbral/app_updates", "installApk", {}], { code: "BAD_ARGS" }],
    [["quimbral/app_updates", "abrirTienda"], { code: "UNIMPLEMENTED" }],
    [["quimbral_dalvento/qr", "scanMany"], { code: "UNIMPLEMENTED" }],
    [["quimbral_dalvento/device", "scan"], { code: "UNIMPLEMENTED" }],
  ];
  // The joined call labels a failing case, for example "quimbral/app_updates cacheDir".
  for (const [call, expected] of cases) {
    expect(await invoke(page, call), call.join(" ")).toEqual(expected);
  }
});

test("installApk offers the downloaded file to the user as a download", async ({ page }) => {
  await openHostPage(page);
  // The file must exist first: a missing path answers NOT_FOUND, as the table above shows.
  await page.evaluate(() =>
    window.dalventoHost!.platform.files.writeText("/cache/quimbral_updates/app-1.0.3.apk", "PK"),
  );
  // Waiting starts before the call, since the download event could fire before invoke returns.
  const download = page.waitForEvent("download");
  const answer = await invoke(page, [
    "quimbral/app_updates",
    "installApk",
    { path: "/cache/quimbral_updates/app-1.0.3.apk" },
  ]);
  expect(answer).toEqual({ answer: null });
  expect((await download).suggestedFilename()).toBe("app-1.0.3.apk");
});

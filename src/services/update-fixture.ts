// A phone's update machinery on the Node host, against a fresh portal simulator on loopback:
// real HTTP, real files in a temporary directory, an injected clock for the retry pauses.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installerBytes, startPortalSim, type PortalSim } from "../../sim/portal/server";
import { NodeDownloadTransport } from "../platform/node/download-transport";
import { NodeFileStore } from "../platform/node/file-store";
import { NodeNativeHost } from "../platform/node/native-host";
import { AppUpdateRelease, AppUpdateService, appUpdateConfig } from "./app-update-service";

export interface UpdateWorld {
  readonly portal: PortalSim;
  readonly files: NodeFileStore;
  readonly native: NodeNativeHost;
  readonly service: AppUpdateService;
  /** The published installer of release 57. */
  readonly bytes: Uint8Array;
  readonly release: AppUpdateRelease;
  /** The update directory and the paths of release 57's files in it. */
  readonly dir: string;
  readonly target: string;
  readonly partial: string;
  /** Every pause the download asked for, in milliseconds. */
  readonly pauses: number[];
  /** Every body deadline the download set, in milliseconds. */
  readonly deadlines: number[];
  /** Real milliseconds after which a body deadline passes; never when undefined. */
  deadlinesPassAfterMs: number | undefined;
  /** The installed app's version code as the host reports it. */
  installedVersion: number;
  close(): Promise<void>;
}

export const installerSize = 2_100_000;

export async function startUpdateWorld(): Promise<UpdateWorld> {
  const root = await mkdtemp(join(tmpdir(), "dalvento-updates-"));
  const bytes = installerBytes(installerSize, 57);
  const portal = await startPortalSim({
    releases: [{ versionCode: 57, versionName: "1.1.0", name: "Quimbral Dalvento", file: bytes }],
  });
  const files = new NodeFileStore(root);
  const native = new NodeNativeHost();
  const pauses: number[] = [];
  const deadlines: number[] = [];
  const cacheDir = await files.cacheDir();
  const world: UpdateWorld = {
    portal,
    files,
    native,
    bytes,
    service: new AppUpdateService(
      { native, download: new NodeDownloadTransport(), files },
      appUpdateConfig,
      {
        portal: portal.url,
        sleep: (ms) => {
          pauses.push(ms);
          return Promise.resolve();
        },
        after: (ms, fire) => {
          deadlines.push(ms);
          const wait = world.deadlinesPassAfterMs;
          if (wait === undefined) return () => undefined;
          const timer = setTimeout(fire, wait);
          return () => clearTimeout(timer);
        },
      },
    ),
    release: releaseOf(portal),
    dir: `${cacheDir}/quimbral_updates`,
    target: `${cacheDir}/quimbral_updates/dalvento-57.apk`,
    partial: `${cacheDir}/quimbral_updates/dalvento-57.apk.part`,
    pauses,
    deadlines,
    deadlinesPassAfterMs: undefined,
    installedVersion: 56,
    async close() {
      await portal.close();
      await rm(root, { recursive: true, force: true });
    },
  };
  native
    .script("quimbral/app_updates", "appInfo", {
      run: () => ({ packageName: "com.quimbral.dalvento", versionCode: world.installedVersion }),
    })
    .answer("quimbral/app_updates", "cacheDir", cacheDir);
  return world;
}

/** The newest release the portal holds, as the app reads it. */
export function releaseOf(portal: PortalSim): AppUpdateRelease {
  const r = portal.releases().at(-1)!;
  return AppUpdateRelease.fromJson({
    name: r.name,
    package_name: r.packageName,
    version_name: r.versionName,
    version_code: r.versionCode,
    mandatory: r.mandatory,
    file_size: r.fileSize,
    sha256: r.sha256,
    download_url: r.downloadUrl,
  });
}

/** The requests that asked for an installer, oldest first. */
export function downloads(portal: PortalSim) {
  return portal.requests.filter((r) => r.path.startsWith("/quimbral/apps/download/"));
}

import type { DownloadTransport, Lifecycle, Platform, SecretStore } from "../ports";
import { NodeDownloadTransport } from "./download-transport";
import { NodeFileStore } from "./file-store";
import { nodeHttpTransport } from "./http-transport";
import { NodeNativeHost } from "./native-host";
import { NodeSecretStore } from "./secret-store";

/** The app lifecycle for Node runs: a test says when the app leaves and comes back. */
export class NodeLifecycle implements Lifecycle {
  private readonly _resumed = new Set<() => void>();
  private readonly _paused = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this._resumed.add(listener);
    return () => {
      this._resumed.delete(listener);
    };
  }

  onPaused(listener: () => void): () => void {
    this._paused.add(listener);
    return () => {
      this._paused.delete(listener);
    };
  }

  /** Tells every listener that the app went to the background. */
  pause(): void {
    for (const listener of [...this._paused]) listener();
  }

  afterFirstFrame(callback: () => void): void {
    queueMicrotask(callback);
  }

  /** Tells every listener that the app came back to the foreground. */
  resume(): void {
    for (const listener of [...this._resumed]) listener();
  }
}

export interface NodePlatformOptions {
  /** The directory that stands for the app's private storage (data and cache inside it). */
  readonly rootDir: string;
  /** A scripted native side; a new one that answers nothing by default. */
  readonly native?: NodeNativeHost;
  /** Pass the previous run's store to keep remembered passwords across a simulated restart. */
  readonly secrets?: SecretStore;
  readonly download?: DownloadTransport;
  readonly lifecycle?: Lifecycle;
}

/** The Node adapters as one platform: real files under `rootDir`, real HTTP, secrets in
 * memory, a scriptable native side. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    http: nodeHttpTransport,
    download: options.download ?? new NodeDownloadTransport(),
    files: new NodeFileStore(options.rootDir),
    secrets: options.secrets ?? new NodeSecretStore(),
    native: options.native ?? new NodeNativeHost(),
    lifecycle: options.lifecycle ?? new NodeLifecycle(),
    certificateSwitch: "pinned",
  };
}

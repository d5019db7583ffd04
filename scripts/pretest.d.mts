// Types for pretest.mjs, which stays plain JavaScript so that it runs on an old Node.

export interface PretestHost {
  nodeVersion: string;
  env: Record<string, string | undefined>;
  isRoot: boolean;
  isExecutable(file: string): boolean;
  /** Whether `file` is there as a file. */
  exists(file: string): boolean;
  run(
    command: string,
    args: string[],
    options?: { env?: Record<string, string | undefined>; quiet?: boolean },
  ): number;
  log(line: string): void;
}

export interface PretestSetup {
  neededNode: string;
  cacheDir: string;
  script: string;
  command: string[];
}

export const FETCHED_NODE_MAJOR: number;
export function pretest(host: PretestHost, setup: PretestSetup): number;
export function realHost(): PretestHost;
export function atLeast(version: string, minimum: string): boolean;
export function javaTestJars(env: Record<string, string | undefined>): {
  launcher: string;
  androidJson: string;
};
export function neededNode(engines: string | undefined): string;

/**
 * Types the build steps of builds.mjs for its TypeScript callers. The staleness checks and the
 * client build are synchronous, while the host and server builds return promises to await before
 * their output is used.
 */
export const ROOT: string;
export const CLIENT_DIST: string;
export const HOST_DIST: string;
export const HOST_ENTRY: string;
export const HOST_NODE_FLAGS: string[];
/** The esbuild plugin that keeps each bundled host module's own compiled file address. */
export const keepModuleUrls: {
  name: string;
  setup(build: {
    /**
     * A load callback that returns undefined leaves the file to esbuild's own loading.
     */
    onLoad(options: { filter: RegExp }, load: (args: { path: string }) => { contents: string; loader: string } | undefined): void;
  }): void;
};
export function clientBuildIsStale(): boolean;
export function buildClientIfStale(): void;
export function hostBuildIsStale(): boolean;
export function buildHostIfStale(): Promise<void>;
export function isMainScript(url: string): boolean;
export const HOST_COMPILE_CACHE: string;
export function installHostCompileCache(): void;
/**
 * Resolves once the listener is registered, not once the cache is installed.
 */
export function installHostCompileCacheOnceBrowserStarts(): Promise<void>;
export const SERVER_BUNDLE: string;
export function serverBuildIsStale(): boolean;
export function buildServerIfStale(): Promise<void>;
export const SERVER_COMPILE_CACHE: string;
export const SERVER_NODE_ARGS: string[];
export function serverEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;

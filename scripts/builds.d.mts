/**
 * Types of the plain JavaScript build helpers for TypeScript callers; here only the host build
 * needs awaiting.
 */
export const ROOT: string;
export const CLIENT_DIST: string;
export const HOST_DIST: string;
export const HOST_ENTRY: string;
export function clientBuildIsStale(): boolean;
export function buildClientIfStale(): void;
export function hostBuildIsStale(): boolean;
export function buildHostIfStale(): Promise<void>;
export function isMainScript(url: string): boolean;

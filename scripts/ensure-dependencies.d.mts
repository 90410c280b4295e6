// Types of ensure-dependencies.mjs (plain JavaScript, so that it runs before any dependency is there).

/** The record npm writes into node_modules at every install. */
export const INSTALLED_RECORD: string;

/** A lock file or npm's record of an install, as far as the check reads them. */
interface LockLike {
  packages?: Record<string, { version?: string; integrity?: string; optional?: boolean; devOptional?: boolean; link?: boolean; [field: string]: unknown }>;
}

export function installedMatchesLock(lock: LockLike | null, installed: LockLike | null): boolean;
export function installReason(root: string): string | null;
export function ensureDependencies(root: string): number;

// Writing to the host's disk so that a write either lands whole or changes nothing, and telling the
// page plainly when the disk refuses (full, read-only) without naming any path of this machine.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, rename, rm, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { HostError } from "./errors";

export type StorageFault = "no_space" | "read_only";

/** The disk's refusal an error stands for, or null when it is some other failure. */
export function storageFaultOf(error: unknown): StorageFault | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return "no_space";
  if (code === "EROFS" || code === "EACCES" || code === "EPERM") return "read_only";
  return null;
}

const FAULT_ANSWERS: Record<StorageFault, { status: number; message: string; log: string }> = {
  no_space: {
    status: 507,
    message: "the host's disk is full: nothing was written; free some space on it and try again",
    log: "the disk holding the data folder is full; writes are refused until space is freed",
  },
  read_only: {
    status: 507,
    message: "the host's data folder cannot be written (read-only): nothing was written",
    log: "the data folder cannot be written (read-only mount or permissions); writes are refused",
  },
};

export interface StorageReporter {
  /** The answer for a disk's refusal, logged the first time each kind is met; null for other errors. */
  refusal(error: unknown): HostError | null;
}

export function createStorageReporter(log: (line: string) => void, where = "the data folder"): StorageReporter {
  const told = new Set<StorageFault>();
  return {
    refusal(error) {
      if (error instanceof HostError) return null;
      const fault = storageFaultOf(error);
      if (!fault) return null;
      const answer = FAULT_ANSWERS[fault];
      if (!told.has(fault)) {
        told.add(fault);
        const code = (error as NodeJS.ErrnoException).code ?? "";
        log(`banying: ${answer.log} (${code} in ${where})`);
      }
      return new HostError(answer.status, fault, answer.message);
    },
  };
}

/** Writes all of `bytes` at `position`: a short write is continued, so the count is what landed. */
export async function writeAll(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    done += bytesWritten;
  }
}

/** Flushes a folder's entries (a rename or a new file in it) to disk; a folder that cannot be opened is left. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY).catch(() => null);
  if (!handle) return;
  try {
    await handle.sync();
  } catch {
    // some file systems do not flush folders; the rename itself is still atomic
  } finally {
    await handle.close();
  }
}

/** The hidden name a file is written under beside its final one (cleaned at start if left behind). */
export function besideName(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(4).toString("hex")}.part`);
}

/**
 * Replaces a file's whole content: written beside it, flushed, then renamed over it, so a full disk, a
 * kill or a power cut leaves either the old content or the new one, never a cut-off mix.
 */
export async function replaceFile(target: string, bytes: Uint8Array, mode = 0o644): Promise<void> {
  const temporary = besideName(target);
  try {
    const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, mode);
    try {
      await writeAll(handle, bytes, 0);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(target));
}

/**
 * Writes `bytes` at `position` of an open file of `size` bytes. When the write cannot land whole, the
 * bytes it overwrote are put back and the file cut to its old size, so the file is as it was.
 */
export async function writeInPlace(handle: FileHandle, bytes: Uint8Array, position: number, size: number): Promise<void> {
  const overlap = Math.max(0, Math.min(size, position + bytes.length) - position);
  const before = Buffer.alloc(overlap);
  if (overlap) await handle.read(before, 0, overlap, position);
  try {
    await writeAll(handle, bytes, position);
    await handle.datasync();
  } catch (error) {
    // Overwriting bytes the file already has takes no new room, so this lands even on a full disk.
    await writeAll(handle, before, position).catch(() => undefined);
    await handle.truncate(size).catch(() => undefined);
    await handle.datasync().catch(() => undefined);
    throw error;
  }
}

// Reading a zip package from a file without holding it in memory: the central directory is read first,
// so every entry's declared size is known before anything is inflated, and each entry is then streamed
// (inflated off the event loop) to its own file, with its real length and CRC-32 checked on the way.
import { createReadStream, createWriteStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createInflateRaw, crc32 } from "node:zlib";
import { HostError } from "./errors";

export interface ZipEntry {
  name: string;
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_RECORD = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

const badPackage = (message: string) => new HostError(422, "bad_package", message);

/**
 * Returns exactly `length` bytes or throws, so callers can decode fixed offsets without checking
 * the buffer's length again.
 */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw badPackage("the package is cut short");
  return buffer;
}

/**
 * The entries a package's central directory lists. Refuses what this host does not unpack (split,
 * ZIP64, encrypted, methods other than stored and deflate) and more than `maxEntries` records.
 */
export async function readCentralDirectory(handle: FileHandle, fileSize: number, maxEntries: number): Promise<ZipEntry[]> {
  if (fileSize < END_RECORD_SIZE) throw badPackage("the file is not a readable zip package");
  // The comment length is a 16-bit field, so the end record starts at most 22 + 65535 = 65557
  // bytes before the end of the file.
  const tailLength = Math.min(fileSize, END_RECORD_SIZE + MAX_COMMENT);
  const tail = await readAt(handle, fileSize - tailLength, tailLength);
  let at = -1;
  for (let i = tail.length - END_RECORD_SIZE; i >= 0; i -= 1) {
    // The signature can also turn up by chance in a comment or in data, so a match counts only
    // when its comment runs exactly to the end. In a 100-byte tail without a comment, i = 78 fits:
    // 78 + 22 + 0 = 100.
    if (tail.readUInt32LE(i) === END_OF_DIRECTORY && i + END_RECORD_SIZE + tail.readUInt16LE(i + 20) === tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw badPackage("the file is not a readable zip package");
  const disk = tail.readUInt16LE(at + 4);
  const directoryDisk = tail.readUInt16LE(at + 6);
  const onDisk = tail.readUInt16LE(at + 8);
  const count = tail.readUInt16LE(at + 10);
  const directorySize = tail.readUInt32LE(at + 12);
  const directoryOffset = tail.readUInt32LE(at + 16);
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw badPackage("split packages are not taken");
  // In ZIP64 an all-ones value says that the real number is kept in another record, so it cannot
  // be used as a count or offset.
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) throw badPackage("ZIP64 packages are not taken");
  if (count > maxEntries) throw new HostError(413, "too_large", `the package holds more than ${maxEntries} entries`);
  // Turns the position in the tail into a file offset: for a 100000-byte file and at = 65535,
  // 100000 - 65557 + 65535 = 99978.
  const endOffset = fileSize - tailLength + at;
  // This also bounds the buffer allocated for the directory by the file's real size, whatever the
  // record states.
  if (directoryOffset + directorySize > endOffset) throw badPackage("the package's directory lies outside it");
  const directory = await readAt(handle, directoryOffset, directorySize);
  const entries: ZipEntry[] = [];
  let offset = 0;
  for (let i = 0; i < count; i += 1) {
    if (offset + 46 > directory.length || directory.readUInt32LE(offset) !== DIRECTORY_RECORD) throw badPackage("the package's directory is damaged");
    const flags = directory.readUInt16LE(offset + 8);
    const method = directory.readUInt16LE(offset + 10);
    const nameLength = directory.readUInt16LE(offset + 28);
    const extraLength = directory.readUInt16LE(offset + 30);
    const commentLength = directory.readUInt16LE(offset + 32);
    const next = offset + 46 + nameLength + extraLength + commentLength;
    // Decoding a name past the buffer's end would quietly give a shorter one, so the whole record
    // must be present first.
    if (next > directory.length) throw badPackage("the package's directory is damaged");
    const entry: ZipEntry = {
      name: directory.toString("utf8", offset + 46, offset + 46 + nameLength),
      method,
      crc32: directory.readUInt32LE(offset + 16),
      compressedSize: directory.readUInt32LE(offset + 20),
      size: directory.readUInt32LE(offset + 24),
      localHeaderOffset: directory.readUInt32LE(offset + 42),
    };
    if (flags & 0x1) throw badPackage(`package entry ${JSON.stringify(entry.name)} is encrypted`);
    if (method !== 0 && method !== 8) throw badPackage(`package entry ${JSON.stringify(entry.name)} uses an unknown compression`);
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localHeaderOffset === 0xffffffff) {
      throw badPackage("ZIP64 packages are not taken");
    }
    // The local header's 30 fixed bytes and the data must fit before the directory. The header's
    // own name and extra lengths are only read in `extractEntry`.
    if (entry.localHeaderOffset + 30 + entry.compressedSize > directoryOffset) throw badPackage(`package entry ${JSON.stringify(entry.name)} lies outside the package`);
    entries.push(entry);
    offset = next;
  }
  return entries;
}

/** Counts an entry's inflated bytes and their CRC-32, failing at the first byte past the declared size. */
function checked(entry: ZipEntry): Transform {
  let length = 0;
  let sum = 0;
  const mismatch = (what: string) => badPackage(`package entry ${JSON.stringify(entry.name)} ${what}`);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      length += chunk.length;
      // Tested before the chunk is passed on, so the target never gets more than `entry.size`
      // bytes. With size 10 and chunks of 8 and 4, the second brings the total to 12 and is not
      // forwarded.
      if (length > entry.size) {
        done(mismatch("is larger than it declares"));
        return;
      }
      sum = crc32(chunk, sum);
      done(null, chunk);
    },
    flush(done) {
      // Runs after the last chunk, when the totals are final. `>>> 0` makes both sums unsigned, so
      // a differing sign alone is no mismatch.
      if (length !== entry.size) done(mismatch("is shorter than it declares"));
      else if (sum >>> 0 !== entry.crc32 >>> 0) done(mismatch("fails its CRC-32 check"));
      else done();
    },
  });
}

/** Streams one entry of the package file at `path` into a new file at `target`. */
export async function extractEntry(handle: FileHandle, path: string, entry: ZipEntry, target: string): Promise<void> {
  const local = await readAt(handle, entry.localHeaderOffset, 30);
  if (local.readUInt32LE(0) !== LOCAL_HEADER) throw badPackage(`package entry ${JSON.stringify(entry.name)} is damaged`);
  // The name and extra lengths are taken from the local header because they may differ from the
  // directory's. With offset 0, an 8-byte name and no extra field, the data starts at 38.
  const start = entry.localHeaderOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  // `end` is inclusive: 10 bytes from 38 are 38 to 47. An empty entry would put `end` before
  // `start`, hence the empty source. The data is read through `path`, so it must name the same
  // file as `handle`.
  const source = entry.compressedSize === 0 ? Readable.from([]) : createReadStream(path, { start, end: start + entry.compressedSize - 1 });
  // The check comes after inflation because the declared size and CRC-32 describe the uncompressed
  // bytes.
  const stages: NodeJS.ReadWriteStream[] = entry.method === 8 ? [createInflateRaw(), checked(entry)] : [checked(entry)];
  try {
    // `wx` makes the write fail when the target already exists, so no file is overwritten.
    await pipeline([source, ...stages, createWriteStream(target, { flags: "wx" })]);
  } catch (error) {
    if (error instanceof HostError) throw error;
    if ((error as NodeJS.ErrnoException).code?.startsWith("Z_")) throw badPackage(`package entry ${JSON.stringify(entry.name)} does not inflate`);
    throw error;
  }
}

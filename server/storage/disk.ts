// The data folder's disk: a write that finds it full is refused with 507 and a reason
// instead of a bare 500, the log says once which folder is full and how much is left, and
// a low-space warning comes before that. Nothing here stops writes: once space is back,
// the next write simply works.
import { statfsSync } from 'node:fs';

export interface DiskSpace {
  freeBytes: number;
  totalBytes: number;
}

interface DiskLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/** Error codes that mean the disk (or the user's quota) has no room for the write. */
const fullCodes = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && fullCodes.has(code);
}

/** The reply body's reason for a write refused on a full disk. */
export const diskFullReason =
  "The server's disk is full, so nothing was saved: try again once space has been freed";

/** Below this the health check answers 503: the next write is all but sure to fail. */
export const minimumFreeBytes = 1024 * 1024;

export function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function readDiskSpace(dir: string): DiskSpace {
  const stats = statfsSync(dir);
  return { freeBytes: stats.bavail * stats.bsize, totalBytes: stats.blocks * stats.bsize };
}

export class DiskWatch {
  private fullSince: number | null = null;
  private low = false;

  constructor(
    readonly dir: string,
    private readonly lowSpaceBytes: number,
    private readonly log: DiskLog,
    private readonly space: (dir: string) => DiskSpace = readDiskSpace,
  ) {}

  /** The free space, or null when the folder cannot be asked (it is gone). */
  read(): DiskSpace | null {
    try {
      return this.space(this.dir);
    } catch {
      return null;
    }
  }

  /** A write failed for want of space: one line for the whole time the disk stays full. */
  full(): void {
    if (this.fullSince !== null) return;
    this.fullSince = Date.now();
    const space = this.read();
    this.log.warn(
      { dataDir: this.dir, freeBytes: space?.freeBytes ?? null },
      `The data folder ${this.dir} is full (${space === null ? 'free space unknown' : `${megabytes(space.freeBytes)} free of ${megabytes(space.totalBytes)}`}): writes are refused with 507 until space is freed`,
    );
  }

  get isFull(): boolean {
    return this.fullSince !== null;
  }

  /** Looks at the free space: warns once when it falls below the threshold, says when it is back. */
  check(): DiskSpace | null {
    const space = this.read();
    if (space === null) return null;
    const low = space.freeBytes < this.lowSpaceBytes;
    if (low && !this.low) {
      this.log.warn(
        { dataDir: this.dir, freeBytes: space.freeBytes },
        `The data folder ${this.dir} is running out of space: ${megabytes(space.freeBytes)} free, below the warning level of ${megabytes(this.lowSpaceBytes)}`,
      );
    }
    this.low = low;
    if (this.fullSince !== null && space.freeBytes >= minimumFreeBytes) {
      this.fullSince = null;
      this.log.info(
        { dataDir: this.dir, freeBytes: space.freeBytes },
        `The data folder ${this.dir} has space again (${megabytes(space.freeBytes)} free): writes are taken`,
      );
    }
    return space;
  }
}

// What a library document's zip may hold before it is refused whole. One object, so tests lower
// the limits instead of building gigabytes; `resetUnzipLimits` puts them back.

export interface UnzipLimits {
  /** Entries of the central directory, folders counted. */
  maxEntries: number;
  /** Inflated bytes, counted as they come out, against the zip's own size. */
  maxRatio: number;
  /** Inflated bytes in all, whatever the zip's size. */
  maxBytes: number;
  /** Bytes the inflater hands on at a time; memory stays within a few of these. */
  chunkBytes: number;
  /** Inflated bytes gathered before they are appended to their staged file. */
  flushBytes: number;
}

export const DEFAULT_UNZIP_LIMITS: Readonly<UnzipLimits> = Object.freeze({
  maxEntries: 10_000,
  maxRatio: 20,
  maxBytes: 1024 * 1024 * 1024,
  chunkBytes: 256 * 1024,
  flushBytes: 1024 * 1024,
});

export const unzipLimits: UnzipLimits = { ...DEFAULT_UNZIP_LIMITS };

export function resetUnzipLimits(): void {
  Object.assign(unzipLimits, DEFAULT_UNZIP_LIMITS);
}

/** The most a zip of `zipSize` bytes may inflate to. */
export function inflateCap(zipSize: number, limits: UnzipLimits = unzipLimits): number {
  return Math.min(limits.maxBytes, limits.maxRatio * zipSize);
}

// The names the store and the downloads give their own working files. A file named like one of
// them belongs to the machinery, not to its folder, so no name the server or the user gives may
// take that shape, and a listing the user sees leaves such files out.

/** A whole write on its way to "<path>" (the store's). */
export const TMP_SUFFIX = '.tmp';
/** A download on its way to "<path>" (the HTTP port's). */
export const PART_SUFFIX = '.part';

export const WORKING_SUFFIXES: readonly string[] = [TMP_SUFFIX, PART_SUFFIX];

/** An unreadable copy moved aside: "<path>.corrupt-<stamp>", the stamp "yyyymmdd-hhmmss[-n]". */
export const CORRUPT_MARK = '.corrupt-';
const CORRUPT_FORM = /\.corrupt-\d{8}-\d{6}(-\d+)?$/i;

/** Whether `name` ends the way one of the store's working files does (any letter case). */
export function hasWorkingSuffix(name: string): boolean {
  const lower = name.toLowerCase();
  return WORKING_SUFFIXES.some((s) => lower.endsWith(s)) || CORRUPT_FORM.test(name);
}

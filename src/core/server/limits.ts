// Size caps of the transfers whose files have a natural bound, each far above the largest real
// one: a reply past its cap is broken or hostile, and reading on would only fill memory or disk.
const KiB = 1024;
const MiB = 1024 * KiB;

export const limits = {
  /** A form or upload reply: a feed batch, the notification check, the version, a message. */
  serverReplyBytes: 64 * MiB,
  /** A JSON list of the server's json/ folder (libraries, forms, ruling topics, video tours). */
  listBytes: 64 * MiB,
  /** The server's backupList.txt, a line of names. */
  backupListBytes: 4 * MiB,
  /** One backup: the user's notes and lists. */
  backupBytes: 256 * MiB,
  /** foto.txt of the server's photo folder: one picture name. */
  photoNameBytes: 64 * KiB,
  /** The header photo. */
  photoBytes: 64 * MiB,
};

// Every fixed wait of the app lives here, so the test kit can set them all to zero.

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The fixed waits, in milliseconds, by the step that waits. */
export const timings = {
  /** Before the manual backup, the list download and the restore, as the screens give way. */
  backupBeforeWorkMs: 300,
  /** Before the restore's question. */
  backupBeforeConfirmMs: 100,
  /** Before the picker of "Cambiar Foto", while the photo shows its waiting view. */
  photoBeforePickMs: 300,
  /** Inside the wait dialog, before the delete-all wipes the data. */
  deleteAllBeforeWipeMs: 300,
  /** Inside the wait dialog, before a message is sent. */
  mensajeBeforeSendMs: 300,
  /** Inside the wait dialog, before the password change is sent. */
  changePassBeforeSendMs: 100,
  /** Before the notification check asks the server. */
  notyCheckBeforeRequestMs: 2000,
  /** Before the banner reads the registry. */
  notyBannerBeforeReadMs: 1000,
  /** How long a banner stays without a tap (0 takes it away at once). */
  notyBannerShowMs: 120_000,
  /** Between a failed move of a downloaded list over the held one and the second try. */
  listRenameRetryMs: 1000,
  /** Between a press of the bell and the notifications list. */
  bellBeforeOpenMs: 100,
  /** After the question of a section card's delete, before its file is changed. */
  cardDeleteBeforeWriteMs: 100,
  /** How long a cached network picture counts as fresh when its reply set no max-age (30 days). */
  imageCacheMaxAgeMs: 30 * 24 * 60 * 60 * 1000,
  /** Time-out of one request of the picture cache; 0 waits as long as the platform does. */
  imageCacheRequestMs: 30_000,
  /** A server form post (and the IP echo) before it ends as "ERROR"; a form also gets `transferMsPerKiB` for its reply. */
  serverFormMs: 30_000,
  /** An upload carries whole backups, so it gets longer than a form, plus `transferMsPerKiB` for what it sends. */
  serverUploadMs: 180_000,
  /** The status probe before a download. */
  downloadProbeMs: 30_000,
  /** A download that receives nothing for this long ends as "ERROR". */
  downloadIdleMs: 60_000,
  /** However it trickles, a download ends as "ERROR" after this, plus `transferMsPerKiB` for what it received. */
  downloadDeadlineMs: 120_000,
  /**
   * What each KiB a transfer sends or receives adds to its deadline: one slower than 2 KiB/s on
   * average ends, and a server dripping a byte now and then is given up near the base time.
   */
  transferMsPerKiB: 500,
  /** Inside the wait dialog, before a card is captured as a picture (the dialog shows first). */
  captureBeforeMs: 100,
  /** Between two chunks of a text being read aloud. */
  speechBetweenChunksMs: 500,
  /** After the last chunk of an article, before the next one is read. */
  speechBetweenArticlesMs: 1500,
  /** After the reading ended, before the audio button shows play again. */
  audioButtonResetMs: 300,
};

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
  /** How long a cached network picture counts as fresh when its reply set no max-age (30 days). */
  imageCacheMaxAgeMs: 30 * 24 * 60 * 60 * 1000,
  /** Time-out of one request of the picture cache; 0 waits as long as the platform does. */
  imageCacheRequestMs: 30_000,
  /** A server form post (and the IP echo) before it ends as "ERROR". */
  serverFormMs: 30_000,
  /** An upload carries whole backups, so it gets longer than a form. */
  serverUploadMs: 180_000,
  /** The status probe before a download. */
  downloadProbeMs: 30_000,
  /** A download that receives nothing for this long ends as "ERROR". */
  downloadIdleMs: 60_000,
};

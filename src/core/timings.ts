// Every fixed wait and time-out of the app lives here, so tests need not wait: the test kit sets
// the waits to zero. A time-out, a period or an age keeps its value, since 0 changes its meaning.

export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The fixed waits and time-outs, in milliseconds, by the step that waits. */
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
  /** Between the download page coming up and its first file. */
  downloadPageStartMs: 500,
  /** Inside the wait dialog, before the forms list is fetched ("Actualizar"). */
  syncFormatosBeforeDownloadMs: 100,
  /** After a form's file was deleted, before its row shows the download item again. */
  formatoDeleteAfterMs: 500,
  /** Each category row of the forms list starts its entrance this much after the one above. */
  formatoStaggerMs: 100,
  /** After a section list's scaffold is built, before its list step reads the section file. */
  listStepBeforeLoadMs: 100,
  /** After the scaffold is built, before the options drawer is filled. */
  listDrawerBeforeBuildMs: 500,
  /** Between two reads of a section file that is still empty (a download may be writing it). */
  listEmptyRereadMs: 300,
  /** How long a list waits in all for its empty section file before it says there is nothing to show. */
  listEmptyWaitMs: 6000,
  /** The notification check's period while a home screen runs (15 minutes). */
  notyPeriodMs: 900_000,
  /** A hidden page draws no frames: the home screen's first step runs after this anyway. */
  firstFrameFallbackMs: 500,
  /**
   * How long a loading spinner stands still before it turns: a load that ends sooner never pays
   * for the frames its motion draws, which would hold that very load up.
   */
  spinnerStillMs: 500,
  /** How long the start's writes and downloads wait for the home menu's first tiles to load. */
  firstTilesWaitMs: 3000,
  /** A dialog closed before Ionic began to present it is taken away after this. */
  dialogUnpresentedMs: 1000,
  /** An item page shows its loading view this long before the item. */
  itemPageBeforeShowMs: 100,
  /** The search screen's pause before a search starts, and before its body shows. */
  searchPauseMs: 100,
  /** How long a stopped search's worker may take to acknowledge before it is ended. */
  searchStopAckMs: 200,
  /** At each build of the library reader, before its list reads the texts file. */
  readerListBeforeLoadMs: 100,
  /** How long the texts worker may take over a file before the screen reads it itself. */
  readerTextsWorkerMs: 15000,
  /** At each build of the library reader, before its options drawer is filled. */
  readerDrawerBeforeBuildMs: 100,
  /** Inside the wait dialog of the reader's "Actualizar", before the screen is built again. */
  readerRefreshBeforeMs: 100,
  /** Before the documents archive reads the registry and lists its folder. */
  docsLoadBeforeMs: 100,
  /** Each row of a short documents list starts its entrance this much after the one above. */
  docsTileStaggerMs: 100,
  /** Inside the wait dialog, before the file picker of "Añadir un archivo". */
  docsBeforePickMs: 100,
  /** After a folder or file was added to the archive, before its row is lit. */
  docsBeforeHighlightMs: 500,
  /** Inside the wait dialog, before "Actualizar" rebuilds the documents registry. */
  docsBeforeSyncMs: 300,
  /** After a file or folder of the archive was deleted, before the registry follows. */
  docsAfterDeleteMs: 500,
  /** Inside the wait dialog, before a document is uploaded. */
  docsBeforeUploadMs: 300,
  /** Inside the wait dialog, before a remote document is deleted on the server. */
  remoteDocBeforeDeleteMs: 300,
  /** After the rulings screen is built, before its list step reads juris.json. */
  jurisListBeforeLoadMs: 200,
  /** Between two reads of a juris.json that is still empty (a download may be writing it). */
  jurisEmptyRereadMs: 300,
  /** How many times an empty juris.json is read again before the list says there is nothing. */
  jurisEmptyRereads: 20,
  /** Inside the wait dialog, before the server is asked how many rulings it has. */
  jurisMoreBeforeRequestMs: 100,
  /** Inside the wait dialog, before the next batch of rulings is downloaded. */
  jurisMoreBeforeDownloadMs: 300,
  /** After a tap on a ruling's PDF button, before its flow starts (the button pops first). */
  jurisPdfBeforeTapMs: 100,
  /** Before the libraries screen reads bibliotecas.json. */
  bibliosBeforeLoadMs: 100,
  /** Between two reads of a bibliotecas.json that is still empty. */
  bibliosEmptyRereadMs: 300,
  /** How many times an empty bibliotecas.json is read again before the screen says there is nothing. */
  bibliosEmptyRereads: 10,
  /** Inside the wait dialog, before the libraries list is downloaded again. */
  bibliosSyncBeforeDownloadMs: 100,
  /** Between the entrance of one library row and the next, in a short list. */
  biblioTileStaggerMs: 100,
  /** After a document opens in the reader, before its version is asked. */
  temaVersionCheckMs: 1000,
  /** After a document's files were deleted, before its row shows it gone. */
  temaDeleteAfterMs: 500,
  /** Between the steps of a library document's PDF export, so the wait dialog shows and stays live. */
  temaPdfStepMs: 300,
};

export type TimingName = keyof typeof timings;

/**
 * What each setting is. A `wait` only holds a step back, and 0 runs it at once; a `limit` (a
 * time-out, a period, how long something shows or stays fresh) means something else at 0: no
 * time-out, a banner gone at once, a cache always stale. A new setting must be sorted here.
 */
const timingKinds = {
  backupBeforeWorkMs: 'wait',
  backupBeforeConfirmMs: 'wait',
  photoBeforePickMs: 'wait',
  deleteAllBeforeWipeMs: 'wait',
  mensajeBeforeSendMs: 'wait',
  changePassBeforeSendMs: 'wait',
  notyCheckBeforeRequestMs: 'wait',
  notyBannerBeforeReadMs: 'wait',
  notyBannerShowMs: 'limit',
  listRenameRetryMs: 'wait',
  bellBeforeOpenMs: 'wait',
  cardDeleteBeforeWriteMs: 'wait',
  imageCacheMaxAgeMs: 'limit',
  imageCacheRequestMs: 'limit',
  serverFormMs: 'limit',
  serverUploadMs: 'limit',
  downloadProbeMs: 'limit',
  downloadIdleMs: 'limit',
  downloadDeadlineMs: 'limit',
  transferMsPerKiB: 'limit',
  captureBeforeMs: 'wait',
  speechBetweenChunksMs: 'wait',
  speechBetweenArticlesMs: 'wait',
  audioButtonResetMs: 'wait',
  downloadPageStartMs: 'wait',
  syncFormatosBeforeDownloadMs: 'wait',
  formatoDeleteAfterMs: 'wait',
  formatoStaggerMs: 'wait',
  listStepBeforeLoadMs: 'wait',
  listDrawerBeforeBuildMs: 'wait',
  // Both at 0 together: with only the re-read at 0, an empty file would be read in a busy loop.
  listEmptyRereadMs: 'wait',
  listEmptyWaitMs: 'wait',
  notyPeriodMs: 'limit',
  firstFrameFallbackMs: 'limit',
  // Nothing waits on it: tests keep it, and at 0 every spinner would turn from the start.
  spinnerStillMs: 'limit',
  firstTilesWaitMs: 'wait',
  dialogUnpresentedMs: 'limit',
  itemPageBeforeShowMs: 'wait',
  searchPauseMs: 'wait',
  searchStopAckMs: 'limit',
  readerListBeforeLoadMs: 'wait',
  readerTextsWorkerMs: 'limit',
  readerDrawerBeforeBuildMs: 'wait',
  readerRefreshBeforeMs: 'wait',
  docsLoadBeforeMs: 'wait',
  docsTileStaggerMs: 'wait',
  docsBeforePickMs: 'wait',
  docsBeforeHighlightMs: 'wait',
  docsBeforeSyncMs: 'wait',
  docsAfterDeleteMs: 'wait',
  docsBeforeUploadMs: 'wait',
  remoteDocBeforeDeleteMs: 'wait',
  jurisListBeforeLoadMs: 'wait',
  jurisEmptyRereadMs: 'wait',
  // A count: at 0 an empty file would not be read again at all.
  jurisEmptyRereads: 'limit',
  jurisMoreBeforeRequestMs: 'wait',
  jurisMoreBeforeDownloadMs: 'wait',
  jurisPdfBeforeTapMs: 'wait',
  bibliosBeforeLoadMs: 'wait',
  bibliosEmptyRereadMs: 'wait',
  // A count: at 0 an empty file would not be read again at all.
  bibliosEmptyRereads: 'limit',
  bibliosSyncBeforeDownloadMs: 'wait',
  biblioTileStaggerMs: 'wait',
  temaVersionCheckMs: 'wait',
  temaDeleteAfterMs: 'wait',
  temaPdfStepMs: 'wait',
} satisfies Record<TimingName, 'wait' | 'limit'>;

/** The settings that are waits, which tests set to zero. */
export const WAIT_NAMES = (Object.keys(timingKinds) as TimingName[]).filter((k) => timingKinds[k] === 'wait');

/** Sets every wait to zero; the function returned puts back every setting as it was before. */
export function zeroWaits(): () => void {
  const saved = { ...timings };
  for (const k of WAIT_NAMES) timings[k] = 0;
  return () => {
    Object.assign(timings, saved);
  };
}

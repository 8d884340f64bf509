// Development settings of the stand-in server. Nothing here is a real account or key.
import { devSettings } from '../src/core/devSettings';

/** The sample account the app picks up on a first start of a development build. */
export const devAccount = {
  username: 'usuario_demo',
  email: 'demo@legisperu.example',
  password: 'demo2024',
  activacionId: '7345',
};

/** Must be the build's value: the stand-in checks the `keyword` field against it. */
export const credentialCipher = devSettings.credentialCipher;

export const devConfig = {
  /** Seed of the sample data; the same seed gives byte-identical feeds. */
  seed: 20240517,
  /**
   * Length of the AES keys the generator puts into the feed records (16, 24 or 32 characters).
   * Library addresses use AES-192 on purpose: Web Crypto in Chromium refuses it.
   */
  biblioUrlKeyLength: 24,
  formatoUrlKeyLength: 32,
  biblioTextKeyLength: 16,
  /** Rulings per getJuris reply without a batch, and with the batch "500". */
  jurisDefaultBatch: 50,
  jurisLargeBatch: 500,
  publishBatch: 100,
  modBatch: 100,
  /** Hit documents per page of the server text search: few, so the small set spans several pages. */
  searchPageHits: 4,
  /** The published app version getAppVersion answers (the same as the build: no update offered). */
  appVersion: '4.16',
};

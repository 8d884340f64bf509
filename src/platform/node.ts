/*
 * Assembles the Node adapters for the platform ports, installs them in the shared port record and
 * returns the same objects under their concrete types, so a test can script or inspect what the
 * code under test reaches through `ports`. Each installation builds new adapters that replace the
 * ones before. Temporary roots are tracked in a module-level set from their creation until the
 * cleanup call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPorts, type ClientHints, type DeviceInfo, type Ports, type Reachability, type SecureStorage } from './index';
import { createNodeFiles, openNodeDownloadSink } from './files.node';
import { createFetchHttp } from './http.fetch';
import { RecordingShareSheet } from './share';
import { RecordingSound } from './sound';
import { RecordingUrlLauncher } from './urlLauncher';
import { RecordingVibration } from './vibration';
import { ScriptedDialogs } from './dialogs.node';
import { RecordingAppControl } from './appControl.node';
import { ScriptedFilePicker } from './filePicker.node';
import { TextImageCodec } from './imageCodec.node';
import { RecordingFileOpener } from './fileOpener.node';
import { RecordingClipboard } from './clipboard.node';
import { RecordingSpeech } from './speech.node';
import { RecordingMediaControls } from './mediaControls.node';

/** Reachability that tests can switch off. */
export class SwitchableReachability implements Reachability {
  readonly name = 'ConexionChecker';
  readonly query = 'hayConexion';
  online = true;
  async isOnline() {
    return this.online;
  }
}

/**
 * Keeps the values in a public map, so a test can fill or inspect the store directly; they last as
 * long as the instance.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly map = new Map<string, string>();
  async get(k: string) {
    // A missing key reads as null, not as the map's undefined.
    return this.map.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.map.set(k, v);
  }
  async remove(k: string) {
    this.map.delete(k);
  }
  async clear() {
    this.map.clear();
  }
}

export const nodeDeviceInfo: DeviceInfo = {
  display: 'TP1A.220624.014',
  model: 'Pixel 7',
  manufacturer: 'Google',
  baseOS: '',
  sdkInt: 33,
};

export const nodeClientHints: ClientHints = {
  appName: 'LegisPeru',
  version: '4.16',
  platform: 'Android',
  platformVersion: '13',
  model: 'Pixel 7',
  device: 'panther',
  architecture: 'aarch64',
  appVersion: '4.16',
  mobile: true,
};

/**
 * Narrows ports to their Node classes, so tests reach the recorders and switches without casts.
 */
export interface NodePorts extends Ports {
  reachability: SwitchableReachability;
  secureStorage: MemorySecureStorage;
  urlLauncher: RecordingUrlLauncher;
  share: RecordingShareSheet;
  sound: RecordingSound;
  vibration: RecordingVibration;
  dialogs: ScriptedDialogs;
  restarter: RecordingAppControl;
  appExit: RecordingAppControl;
  navigation: RecordingAppControl;
  /** The one recorder behind `restarter`, `appExit` and `navigation`. */
  appControl: RecordingAppControl;
  filePicker: ScriptedFilePicker;
  imageCodec: TextImageCodec;
  clipboard: RecordingClipboard;
  fileOpener: RecordingFileOpener;
  speech: RecordingSpeech;
  mediaControls: RecordingMediaControls;
  root: string;
}

/** The temporary roots made here and not yet removed. */
const madeRoots = new Set<string>();

function makeRoot(): string {
  // `mkdtempSync` adds random characters to the prefix, so each call gets a directory of its own.
  const root = mkdtempSync(path.join(tmpdir(), 'kaspo-'));
  madeRoots.add(root);
  return root;
}

/** Removes every temporary root made so far, except those in `keep`, which are no longer tracked. */
export function removeTempRoots(keep: readonly string[] = []): void {
  for (const root of madeRoots) {
    // `keep` is matched by exact string, so pass the `root` value as it was returned. With
    // `force`, a directory that is already gone is no error.
    if (!keep.includes(root)) rmSync(root, { recursive: true, force: true });
  }
  // Reached only if no removal threw; otherwise the roots all stay tracked and a later call tries
  // them again.
  madeRoots.clear();
}

/** Installs Node adapters over a fresh temporary root (removed by `removeTempRoots`) and returns them. */
export function installNodePorts(root = makeRoot()): NodePorts {
  // The default argument runs only when no root is passed, so a caller's own directory is not
  // added to the tracked set.
  const files = createNodeFiles(root);
  const appControl = new RecordingAppControl();
  const p: NodePorts = {
    root,
    files,
    http: createFetchHttp(files, openNodeDownloadSink),
    reachability: new SwitchableReachability(),
    device: {
      // Hands out a copy, so a caller that changes its result does not alter the shared constant.
      getInfo: async () => ({ ...nodeDeviceInfo }),
      getClientHints: async () => ({ ...nodeClientHints }),
    },
    secureStorage: new MemorySecureStorage(),
    urlLauncher: new RecordingUrlLauncher(),
    share: new RecordingShareSheet(),
    sound: new RecordingSound(),
    vibration: new RecordingVibration(),
    dialogs: new ScriptedDialogs(),
    restarter: appControl,
    appExit: appControl,
    navigation: appControl,
    appControl,
    filePicker: new ScriptedFilePicker(),
    imageCodec: new TextImageCodec(),
    clipboard: new RecordingClipboard(),
    fileOpener: new RecordingFileOpener(),
    speech: new RecordingSpeech(),
    mediaControls: new RecordingMediaControls(),
  };
  // Replaces every port in the record; objects returned by an earlier call stay usable but are no
  // longer reached through `ports`.
  installPorts(p);
  return p;
}

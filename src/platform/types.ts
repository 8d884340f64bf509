// Port contracts. Domain code sees only these; adapters live beside them.

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  mtime: number;
}

/** Paths are absolute texts as `appDir` builds them ("<appDir>/log.json"). */
export interface Files {
  /** The platform's application-documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** A scratch folder the delete-all may empty. */
  tempDir(): Promise<string>;
  /** null when the path does not exist; throws on any other failure. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file; the folder must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  mkdirp(path: string): Promise<void>;
  /** Removes a file or a whole folder; a missing path is not an error. */
  remove(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Entry names of a folder, or null when it does not exist. */
  list(dir: string): Promise<string[] | null>;
  /** The entries of a folder with their kind, in one listing; null when it does not exist. */
  listEntries(dir: string): Promise<DirEntry[] | null>;
  /**
   * Up to `length` bytes from byte `offset` (fewer at the end of the file, none past it), so a
   * large file is read a piece at a time; null when the path does not exist.
   */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array | null>;
  /**
   * True where `writeBytes` replaces a file in one step, so that a crash leaves its old bytes or
   * its new ones and never a part (the web build's store: one transaction per file). The file
   * store then writes such a file in place, without a ".tmp" and a journal entry.
   */
  readonly writesWhole?: boolean;
}

/** One entry of a folder listing. A link counts as what it points to. */
export interface DirEntry {
  name: string;
  type: 'file' | 'directory';
}

export type HttpHeaders = Record<string, string>;

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: HttpHeaders;
  body: Uint8Array;
}

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; data: Uint8Array };

/**
 * Bounds on a whole transfer, whatever its pace: a server that sends a byte now and then, or
 * without end, cannot keep the caller waiting for good. Each is off when not given (or 0).
 */
export interface TransferBounds {
  /**
   * The transfer fails once it has run this long, plus `deadlineMsPerKiB` for every KiB sent
   * (the body, counted up front) and every KiB received so far. A declared length buys no time,
   * so a server cannot announce a large body and then drip it.
   */
  deadlineMs?: number;
  deadlineMsPerKiB?: number;
  /** A reply body (or downloaded file) longer than this fails; a longer declared length fails before it is read. */
  maxBytes?: number;
}

export interface HttpRequest extends TransferBounds {
  method: 'GET' | 'POST' | 'HEAD';
  url: string;
  headers?: HttpHeaders;
  /** Text body sent as given (the caller sets its content type). */
  body?: string;
  /** Multipart body; the client chooses the boundary. */
  multipart?: MultipartPart[];
  signal?: AbortSignal;
  /** A fixed bound on the whole exchange, however many bytes moved. */
  timeoutMs?: number;
}

export interface DownloadRequest extends TransferBounds {
  url: string;
  targetPath: string;
  headers?: HttpHeaders;
  signal?: AbortSignal;
  /** Aborts when no byte arrived for this long. */
  idleTimeoutMs?: number;
  /** `total` is the body's length as the stream yields it, -1 when unknown (or sent compressed). */
  onProgress?: (received: number, total: number) => void;
}

/** Thrown by adapters for any transport failure, status failures included. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** Resolves for any status; rejects with HttpError on transport failure, abort, time-out, deadline or cap. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body to a temporary file beside `targetPath` and moves it over `targetPath` once
   * whole. A status outside 200-299, a transport failure, an abort, an idle time-out, a passed
   * deadline or a body over its cap rejects with HttpError and leaves `targetPath` as it was.
   */
  download(req: DownloadRequest): Promise<{ status: number; statusText: string }>;
}

export interface Reachability {
  /** The checker's name and query as the event log quotes them. */
  readonly name: string;
  readonly query: string;
  isOnline(): Promise<boolean>;
}

export interface DeviceInfo {
  /** The build display text (Android's Build.DISPLAY or the closest the platform offers). */
  display: string | null;
  model: string | null;
  manufacturer: string | null;
  /** The OS version text as the platform gives it ("13" on Android 13). */
  baseOS: string | null;
  sdkInt: number | null;
}

/** The user-agent client-hint answer, with the keys the server form relies on. */
export interface ClientHints {
  appName: string;
  version: string;
  platform: string;
  platformVersion: string;
  model: string;
  device: string;
  architecture: string;
  appVersion: string;
  mobile: boolean;
}

export interface Device {
  getInfo(): Promise<DeviceInfo>;
  getClientHints(): Promise<ClientHints>;
}

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

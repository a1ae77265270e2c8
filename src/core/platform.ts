// Everything the core needs from outside, as one object handed to it at start-up.
// Adapters: src/platform/capacitor.ts on the phone and in the browser, test/node_platform.ts in Node.

export interface DirEntry {
  readonly name: string;
  readonly isFile: boolean;
}

/** Paths are absolute texts joined with "/". */
export interface FileSystem {
  documentsDir(): Promise<string>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The whole file as bytes (aid files for the viewer, photos for the upload). */
  readBytes(path: string): Promise<Blob>;
  /** Replaces the file's content with UTF-8 text; completes once the text is flushed to the disk. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Moves `from` over `to`. Adapters may not do this atomically: on Android the target is
   * deleted first, so a crash in between leaves only `from`. Callers that need atomicity
   * must recover from that state themselves.
   */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is an error. */
  remove(path: string): Promise<void>;
  list(dir: string): Promise<DirEntry[]>;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'other' | 'none';

export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the connection kinds after every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export type PermissionState = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

export interface PositionReading {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly timestamp: Date;
  /** The reading came from a mock (simulated) location source. */
  readonly mocked: boolean;
}

export interface PositionService {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<PermissionState>;
  /** Shows the system dialog and gives the state chosen there. */
  requestPermission(): Promise<PermissionState>;
  /** One reading at the best accuracy; rejects on time-out or service failure. */
  current(timeLimitMs: number): Promise<PositionReading>;
  lastKnown(): Promise<PositionReading | null>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** The app's own native "clock" channel. */
export interface ClockChannel {
  /** Whether the phone sets date and time automatically; rejects when that cannot be told. */
  autoTime(): Promise<boolean>;
  openDateSettings(): Promise<void>;
}

/** The camera, for photos taken there and then (never from the gallery). */
export interface Camera {
  /**
   * One new photo from the camera, the front one preferred, scaled to fit 1600 × 1600 and saved as
   * a JPEG (quality 70) in the documents folder; its path, or null when the rep cancels. Rejects
   * when the camera cannot be opened.
   */
  takePhoto(): Promise<string | null>;
  /** The folder `takePhoto` saves into; nothing else of the app writes there. */
  readonly folder: string;
}

export type HttpFailureKind = 'connection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'other';

/** What one transfer ended with: an answer (any status), or a failure before any answer arrived. */
export type TransferResult =
  | { readonly kind: 'answer'; readonly status: number; readonly body: string }
  | { readonly kind: 'failure'; readonly failure: HttpFailureKind; readonly detail: string };

export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Text fields in order; a name may repeat. */
  readonly fields: readonly (readonly [string, string])[];
  readonly file: {
    readonly field: string;
    readonly path: string;
    readonly fileName: string;
    readonly contentType: string;
  };
  /** Connecting to the server. */
  readonly connectTimeoutMs: number;
  /** Sending the form and receiving the answer, once connected. */
  readonly timeoutMs: number;
}

export interface DownloadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The file the body is streamed into; on a failure it may hold part of the body. */
  readonly path: string;
  readonly timeoutMs: number;
}

/** Multipart upload and streamed download; JSON requests use `fetch`. */
export interface Transfers {
  upload(request: UploadRequest): Promise<TransferResult>;
  /** Streams the body into the file whatever the status; the answer carries no body text. */
  download(request: DownloadRequest): Promise<TransferResult>;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export interface AppInfo {
  /** The build number as the package gives it; may be empty. */
  buildNumber(): Promise<string>;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Opens a link in an outside app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Keeps the app upright (phones only). */
  lockPortrait(): Promise<void>;
  /** Hides (true) or shows again (false) the status and navigation bars; browsers ignore it. */
  setImmersive(on: boolean): Promise<void>;
  /** Leaves the app (to the home screen), as Android's back button does on the first page. */
  exitApp(): Promise<void>;
}

export interface Platform {
  readonly files: FileSystem;
  readonly secure: SecureStore;
  readonly connectivity: Connectivity;
  readonly position: PositionService;
  readonly clockChannel: ClockChannel;
  readonly camera: Camera;
  readonly transfers: Transfers;
  readonly clock: Clock;
  readonly app: AppInfo;
  /** A random version-4 UUID in lower case. */
  uuid(): string;
}

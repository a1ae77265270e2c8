// The platform port over Capacitor's plugins: on the phone they reach Android, in the browser their
// web implementations stand in (files in IndexedDB, the browser's position and connectivity).

import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera as CameraPlugin, CameraDirection } from '@capacitor/camera';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer as fileTransferPlugin } from '@capacitor/file-transfer';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fetchStreamed, transferFailure, uploadForm } from '../core/http.ts';
import type {
  AppInfo,
  Camera,
  Clock,
  ConnectionKind,
  Connectivity,
  DirEntry,
  DownloadRequest,
  FileSystem,
  HttpFailureKind,
  PermissionState,
  Platform,
  PositionReading,
  PositionService,
  SecureStore,
  TimerHandle,
  TransferResult,
  Transfers,
  UploadRequest,
} from '../core/platform.ts';
import { PluginClockChannel } from './clock_plugin.ts';
import { testHook } from './test_hook.ts';

/** The documents folder as the core sees it; below it, paths map onto the app's data directory. */
export const DOCUMENTS = '/documents';

/** The data-directory path of a port path; refuses paths outside the documents folder. */
export function relativePath(path: string): string {
  if (path === DOCUMENTS) return '';
  if (!path.startsWith(DOCUMENTS + '/')) throw new Error(`Not a path of the app's documents: ${path}`);
  const rest = path.slice(DOCUMENTS.length + 1);
  const parts = rest.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`Not a plain path: ${path}`);
  return rest;
}

const native = (): boolean => Capacitor.isNativePlatform();

function at(path: string): { path: string; directory: Directory } {
  return { path: relativePath(path), directory: Directory.Data };
}

export class CapacitorFiles implements FileSystem {
  documentsDir(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  async makeDir(path: string): Promise<void> {
    if (relativePath(path) === '' || (await this.exists(path))) return;
    try {
      await Filesystem.mkdir({ ...at(path), recursive: true });
    } catch (error) {
      // Two callers may make the same folder at once; only a folder that is still missing is a failure.
      if (!(await this.exists(path))) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(at(path));
      return true;
    } catch {
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...at(path), data: text, encoding: Encoding.UTF8, recursive: false });
  }

  async rename(from: string, to: string): Promise<void> {
    if (native()) {
      const source = at(from);
      await Filesystem.rename({ from: source.path, to: relativePath(to), directory: source.directory });
      return;
    }
    // The web plugin deletes the source before it writes the target; writing first means an
    // interrupted move leaves the new text in place rather than only the old one.
    const { data } = await Filesystem.readFile(at(from));
    await Filesystem.writeFile({
      ...at(to),
      data,
      ...(typeof data === 'string' ? { encoding: Encoding.UTF8 } : {}),
    });
    await Filesystem.deleteFile(at(from));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = at(from);
    await Filesystem.copy({ from: source.path, to: relativePath(to), directory: source.directory });
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile(at(path));
  }

  async list(dir: string): Promise<DirEntry[]> {
    const { files } = await Filesystem.readdir(at(dir));
    return files.map((f) => ({ name: f.name, isFile: f.type === 'file' }));
  }

  /** The file's bytes, whatever form the plugin keeps them in. */
  async readBytes(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile(at(path));
    if (typeof data !== 'string') return data;
    try {
      return new Blob([base64Bytes(data)]);
    } catch {
      // The browser plugin keeps text written as text.
      return new Blob([data]);
    }
  }

  /** The platform's own address of a file, for the native transfer plugin. */
  async uri(path: string): Promise<string> {
    return (await Filesystem.getUri(at(path))).uri;
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await Filesystem.writeFile({ ...at(path), data: blob, recursive: false });
  }
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class CapacitorSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
    case 'unknown':
      return ['other'];
  }
}

export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind[]> {
    return connectionKinds(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return subscription(
      Network.addListener('networkStatusChange', (status) => {
        listener(connectionKinds(status));
      }),
    );
  }
}

/** Turns a plugin listener, which arrives later, into an unsubscribe function usable at once. */
function subscription(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  void handle.then((h) => {
    if (removed) void h.remove();
  });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}

/** A location as the device plugin reports it; every member is absent when there is none. */
export interface NativeLocation {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  /** Milliseconds since 1970. */
  time?: number;
  mocked?: boolean;
}

/** The app's own device plugin: readings with their mock flag, settings pages, links, full screen. */
export interface OrvexDevicePlugin {
  locationEnabled(): Promise<{ value: boolean }>;
  /** One fresh reading at the best accuracy; rejects when none comes within `timeout` ms. */
  currentPosition(options: { timeout: number }): Promise<NativeLocation>;
  lastKnownPosition(): Promise<NativeLocation>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openUrl(options: { url: string }): Promise<{ opened: boolean }>;
  /** Hides the status and navigation bars (a swipe shows them for a moment), or shows them again. */
  setImmersive(options: { on: boolean }): Promise<void>;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The reading in a plugin answer; null when it holds none or only part of one. */
export function readingOf(answer: NativeLocation): PositionReading | null {
  const { latitude, longitude, accuracy, time, mocked } = answer;
  if (!finite(latitude) || !finite(longitude) || !finite(accuracy) || !finite(time)) return null;
  // A reading whose source is unknown cannot be vouched for, so only a clear "false" passes as real.
  return { latitude, longitude, accuracy, timestamp: new Date(time), mocked: mocked !== false };
}

class OrvexDeviceWeb extends WebPlugin implements OrvexDevicePlugin {
  locationEnabled(): Promise<{ value: boolean }> {
    return Promise.resolve({ value: typeof navigator !== 'undefined' && 'geolocation' in navigator });
  }
  currentPosition(): Promise<NativeLocation> {
    return Promise.reject(this.unimplemented('The browser reads positions through the geolocation plugin.'));
  }
  lastKnownPosition(): Promise<NativeLocation> {
    return Promise.resolve({});
  }
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }
  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }
  openUrl({ url }: { url: string }): Promise<{ opened: boolean }> {
    const hook = testHook();
    if (hook?.opened) {
      hook.opened.push(url);
      return Promise.resolve({ opened: hook.canOpen ?? true });
    }
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve({ opened: opened !== null });
  }
  setImmersive(): Promise<void> {
    return Promise.resolve();
  }
}

export const OrvexDevice = registerPlugin<OrvexDevicePlugin>('OrvexDevice', {
  web: () => new OrvexDeviceWeb(),
});

/**
 * Capacitor's states: "denied" once Android no longer shows the dialog, "prompt-with-rationale"
 * after a refusal it may still ask about again.
 */
export function permissionOf(status: PermissionStatus): PermissionState {
  const state = status.location === 'granted' ? status.location : status.coarseLocation;
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    case 'prompt':
      return 'undetermined';
  }
}

export class CapacitorPosition implements PositionService {
  private readonly device: OrvexDevicePlugin;
  private readonly onPhone: boolean;

  constructor(device: OrvexDevicePlugin = OrvexDevice, onPhone: boolean = native()) {
    this.device = device;
    this.onPhone = onPhone;
  }

  async serviceEnabled(): Promise<boolean> {
    return (await this.device.locationEnabled()).value;
  }

  async permission(): Promise<PermissionState> {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      // The plugin refuses to answer while the location service is off.
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<PermissionState> {
    if (this.onPhone)
      return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
    // Browsers ask on the first reading; the answer is the permission state afterwards.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    } catch {
      // A refusal shows in the state below.
    }
    return this.permission();
  }

  async current(timeLimitMs: number): Promise<PositionReading> {
    if (this.onPhone) {
      // The phone's own reading, so that its mock flag belongs to this very position.
      const reading = readingOf(await this.device.currentPosition({ timeout: timeLimitMs }));
      if (reading === null) throw new Error('The phone gave an incomplete position.');
      return reading;
    }
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: timeLimitMs,
      maximumAge: 0,
    });
    return {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: position.coords.accuracy,
      timestamp: new Date(position.timestamp),
      mocked: testHook()?.mocked === true,
    };
  }

  async lastKnown(): Promise<PositionReading | null> {
    return readingOf(await this.device.lastKnownPosition());
  }

  openAppSettings(): Promise<void> {
    return this.device.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.device.openLocationSettings();
  }
}

function failure(kind: HttpFailureKind, detail: string): TransferResult {
  return { kind: 'failure', failure: kind, detail };
}

/** The part of the native transfer plugin used here (its own typings do not resolve under NodeNext). */
interface NativeTransfer {
  downloadFile(options: {
    url: string;
    path: string;
    headers: Record<string, string>;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ path?: string }>;
}

const FileTransfer = fileTransferPlugin as unknown as NativeTransfer;

/** The members of the native transfer plugin's error that matter here. */
interface TransferErrorData {
  readonly code?: string;
  readonly message?: string;
  readonly httpStatus?: number;
}

/** What the native transfer plugin's refusal means for the port. */
export function nativeTransferResult(error: unknown): TransferResult {
  const data = (error as { data?: TransferErrorData } | null)?.data ?? {};
  if (typeof data.httpStatus === 'number') return { kind: 'answer', status: data.httpStatus, body: '' };
  const detail = data.message ?? (error instanceof Error ? error.message : String(error));
  if (data.code === 'OS-PLUG-FLTR-0008') return failure('connection', detail);
  if (/time(d)?[ -]?out/i.test(detail)) return failure('receiveTimeout', detail);
  return failure('other', detail);
}

export class CapacitorTransfers implements Transfers {
  private readonly files: CapacitorFiles;

  constructor(files: CapacitorFiles) {
    this.files = files;
  }

  // The form carries repeated text fields, which the native transfer plugin cannot send, so the
  // (small, compressed) photo goes through fetch on the phone too.
  async upload(request: UploadRequest): Promise<TransferResult> {
    return uploadForm(request, await this.files.readBytes(request.file.path));
  }

  async download(request: DownloadRequest): Promise<TransferResult> {
    if (native()) {
      try {
        await FileTransfer.downloadFile({
          url: request.url,
          path: await this.files.uri(request.path),
          headers: { ...request.headers },
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
        return { kind: 'answer', status: 200, body: '' };
      } catch (error) {
        return nativeTransferResult(error);
      }
    }
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    try {
      const { status } = await fetchStreamed(
        request.url,
        { headers: request.headers },
        { headersMs: request.timeoutMs, bodyIdleMs: request.timeoutMs },
        (chunk) => {
          chunks.push(new Uint8Array(chunk));
        },
      );
      await this.files.writeBlob(request.path, new Blob(chunks));
      return { kind: 'answer', status, body: '' };
    } catch (error) {
      return transferFailure(error);
    }
  }
}

/** The camera's photo: scaled and compressed, so that the report's upload stays small. */
export const PHOTO_OPTIONS = {
  quality: 70,
  targetWidth: 1600,
  targetHeight: 1600,
  cameraDirection: CameraDirection.Front,
  correctOrientation: true,
  saveToGallery: false,
  // Browsers offer their file chooser (with the camera where there is one) rather than a page of
  // their own; tests drive it like any file chooser.
  webUseInput: true,
} as const;

const PHOTO_FOLDER = 'camera';

/** Whether the camera's refusal only means the rep closed it without a photo. */
export function photoCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|no picture|no file selected/i.test(message);
}

export class CapacitorCamera implements Camera {
  readonly folder = `${DOCUMENTS}/${PHOTO_FOLDER}`;
  private readonly files: CapacitorFiles;
  private readonly newName: () => string;

  constructor(files: CapacitorFiles, newName: () => string) {
    this.files = files;
    this.newName = newName;
  }

  async takePhoto(): Promise<string | null> {
    let photo: { uri?: string; thumbnail?: string };
    try {
      photo = await CameraPlugin.takePhoto(PHOTO_OPTIONS);
    } catch (error) {
      if (photoCancelled(error)) return null;
      throw error;
    }
    await this.files.makeDir(this.folder);
    const path = `${this.folder}/${this.newName()}.jpg`;
    if (native() && photo.uri !== undefined) {
      // The camera leaves its file in the cache, which Android may empty at any time.
      await Filesystem.copy({ from: photo.uri, to: relativePath(path), toDirectory: Directory.Data });
    } else if (photo.thumbnail !== undefined) {
      // In the browser the whole photo comes back as base64 text, stored as the bytes it stands for.
      await Filesystem.writeFile({ ...at(path), data: photo.thumbnail });
    } else {
      throw new Error('The camera gave no photo.');
    }
    return path;
  }
}

export const realClock: Clock = {
  now: () => new Date(),
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = setTimeout(callback, ms);
    return {
      cancel: () => {
        clearTimeout(id);
      },
    };
  },
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = setInterval(callback, ms);
    return {
      cancel: () => {
        clearInterval(id);
      },
    };
  },
};

/** The outside links the app opens: calls, https pages, and its own server's pages. */
export function linkAllowed(url: string, apiBase: string): boolean {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return false;
  }
  if (link.protocol === 'tel:' || link.protocol === 'https:') return true;
  try {
    return link.origin === new URL(apiBase).origin && link.protocol === 'http:';
  } catch {
    return false;
  }
}

/** What the adapter needs of the app's settings. */
export interface AdapterSettings {
  /** The company API's address; links to its own origin may be opened over http. */
  readonly apiBaseUrl: string;
  /** The build number the browser build reports (the phone reads its own from the package). */
  readonly webBuild: string;
}

export class CapacitorAppInfo implements AppInfo {
  private readonly settings: AdapterSettings;

  constructor(settings: AdapterSettings) {
    this.settings = settings;
    // The plugin hands the back button to the page (the "backbutton" event Ionic reads) only
    // while someone listens here; otherwise it would close the app from any screen.
    if (native()) void App.addListener('backButton', () => undefined);
  }

  async buildNumber(): Promise<string> {
    if (native()) return (await App.getInfo()).build;
    return testHook()?.build ?? this.settings.webBuild;
  }

  async exitApp(): Promise<void> {
    if (!native()) {
      const hook = testHook();
      if (hook) hook.exits = (hook.exits ?? 0) + 1;
      return;
    }
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }

  onResume(listener: () => void): () => void {
    return subscription(App.addListener('resume', listener));
  }

  async openUrl(url: string): Promise<boolean> {
    if (!linkAllowed(url, this.settings.apiBaseUrl)) return false;
    try {
      return (await OrvexDevice.openUrl({ url })).opened;
    } catch {
      return false;
    }
  }

  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      // Browsers lock only in full screen; the phone's refusal is a real fault.
      if (native()) throw error;
    }
  }

  async setImmersive(on: boolean): Promise<void> {
    if (!native()) return;
    try {
      await OrvexDevice.setImmersive({ on });
    } catch {
      // Full screen is a comfort while an aid is shown; the aid shows either way.
    }
  }
}

/** Dark status-bar icons over the app's light pages (the phone only; browsers have no status bar). */
export async function darkStatusBarIcons(): Promise<void> {
  if (!native()) return;
  try {
    await StatusBar.setStyle({ style: Style.Light });
  } catch {
    // Older Android versions keep their own style; nothing depends on it.
  }
}

function uuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createCapacitorPlatform(settings: AdapterSettings): Platform {
  const files = new CapacitorFiles();
  return {
    files,
    secure: new CapacitorSecureStore(),
    connectivity: new CapacitorConnectivity(),
    position: new CapacitorPosition(),
    clockChannel: new PluginClockChannel(),
    camera: new CapacitorCamera(files, uuid),
    transfers: new CapacitorTransfers(files),
    clock: realClock,
    app: new CapacitorAppInfo(settings),
    uuid,
  };
}

/** Writes the files a browser test asked for (paths below the documents folder) before start-up. */
export async function seedTestFiles(platform: Platform): Promise<void> {
  const seeds = native() ? undefined : testHook()?.files;
  if (!seeds) return;
  const root = await platform.files.documentsDir();
  for (const [relative, text] of Object.entries(seeds)) {
    const path = `${root}/${relative}`;
    const folder = path.slice(0, path.lastIndexOf('/'));
    await platform.files.makeDir(folder);
    await platform.files.writeText(path, text);
  }
}

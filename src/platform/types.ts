// What the screens need of the phone, in our own words. Each service has an Expo
// implementation (platform/expo) and an in-memory fake with failure knobs (platform/fake).
import type { ComponentType } from 'react';
import type { TextStyle } from 'react-native';

/** The device side of the preference store: raw key/value texts that outlive the app. */
export interface PreferenceDevice {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
  /** Calls `changed` when someone else (another tab) changes the values; returns how to stop. */
  watch?(changed: () => void): () => void;
}

export interface PackageInfo {
  appName: string;
  versionName: string;
  /** The build number as text, as the platform reports it. */
  buildNumber: string;
}

export interface PackageInfoService {
  read(): Promise<PackageInfo>;
}

export interface OrientationService {
  /** Allows portrait upright, then portrait upside down, and nothing else. */
  lockPortrait(): Promise<void>;
}

export interface PushMessage {
  messageId?: string;
}

export interface PushService {
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The device registration token, or null where the platform has none. */
  getToken(): Promise<string | null>;
}

export type PermissionOutcome =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  requestPermission(): Promise<PermissionOutcome>;
  /** One fresh high-accuracy fix; fails after `timeoutMs`. */
  getCurrentPosition(timeoutMs: number): Promise<Position>;
  /** Opens the system's location settings; false where there is no such page (a browser). */
  openLocationSettings(): Promise<boolean>;
}

export interface CameraDescription {
  id: string;
  facing: 'back' | 'front' | 'external';
}

/** An error of the camera service, carrying the platform's code. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    description: string,
  ) {
    super(description);
    this.name = 'CameraError';
  }
}

export interface CameraController {
  readonly isInitialized: boolean;
  /** Called with no argument on every state change (initialised, error, released). */
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  /** Takes one still picture and gives the path (or URI) of the file the camera wrote. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
  /**
   * The live preview view of this controller. Mount it as soon as the controller exists:
   * a camera may only start once its view is on screen; it shows a picture once initialised.
   */
  readonly Preview: ComponentType<{ style?: object }>;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
}

/** The picked file is no picture the phone can read (a document named .jpg, a cut file). */
export class PictureUnreadable extends Error {
  constructor(cause?: unknown) {
    super('The picture could not be read', { cause });
    this.name = 'PictureUnreadable';
  }
}

export interface ImagePickerService {
  /**
   * One picture from the gallery at the given JPEG quality (0..1); null when cancelled.
   * Fails with PictureUnreadable when the chosen file cannot be decoded.
   */
  pickFromGallery(quality: number): Promise<string | null>;
  /**
   * The picture of a pick whose answer came after the system had ended the app (Android,
   * short of memory, while the gallery was open); null when there is none.
   */
  pendingPicture(): Promise<string | null>;
}

/** A file as the multipart upload needs it. */
export interface UploadFile {
  name: string;
  size: number;
  /**
   * The file: a Blob on the web; on phones an expo-file-system File, whose address the
   * phone's networking reads the bytes from.
   */
  part: Blob;
}

export interface FileService {
  /** The app's private support directory, without a trailing "/". */
  supportDirectory(): Promise<string>;
  /** Copies `from` to `to`, replacing any file there. */
  copy(from: string, to: string): Promise<void>;
  /** Something an <Image> can show for the file at `path`. */
  displayUri(path: string): string;
  /** Opens the file at `path` for a streamed upload; fails when it is gone. */
  openForUpload(path: string): Promise<UploadFile>;
}

/** A text kept between starts of the app, with a short label saying what it is. */
export interface KeptText {
  label: string;
  /** Fails when the text can no longer be read. */
  text(): Promise<string>;
}

/**
 * Large replies kept across starts of the app, by name: on the phone files in its cache
 * folder (which the system may clear), in the browser its cache storage where the page may
 * use it. Keeping is best effort: a text that cannot be kept is simply not there later.
 */
export interface KeptTextStore {
  read(name: string): Promise<KeptText | null>;
  /**
   * `utf8`: the text's bytes as they came (no text of megabytes is encoded again on the
   * screen's thread); read back as text.
   */
  write(name: string, label: string, utf8: Uint8Array<ArrayBuffer>): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface UrlOpener {
  /** Hands the link to the default handler; false when it could not. */
  open(url: string): Promise<boolean>;
}

export type ToastKind = 'success' | 'error';

/** How the app wants its toasts drawn: the background by kind, and the text. */
export interface ToastLook {
  colours: Record<ToastKind, string>;
  text: TextStyle;
}

export interface ToastService {
  show(kind: ToastKind, text: string): void;
  /** Where the toasts are drawn, mounted once over every page (none for fakes). */
  Host?: ComponentType<{ look: ToastLook }>;
}

export interface Platform {
  preferences: PreferenceDevice;
  packageInfo: PackageInfoService;
  orientation: OrientationService;
  push: PushService;
  location: LocationService;
  camera: CameraService;
  imagePicker: ImagePickerService;
  files: FileService;
  keptTexts: KeptTextStore;
  urlOpener: UrlOpener;
  toast: ToastService;
  /** Starts fetching the code that services load when first used (nothing where it is built in). */
  preloadCode(): void;
  /** The platform's report of uncaught errors; a fatal one ends the app. */
  reportError(error: unknown, fatal: boolean): void;
}

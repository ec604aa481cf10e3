// In-memory stand-ins for every platform service, with knobs for the failures a
// phone can throw at the app. Every call is also written to `events`, in order.
import type { ComponentType } from 'react';
import { File, Paths } from 'expo-file-system';
import { View } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  KeptText,
  PackageInfo,
  PermissionOutcome,
  Platform,
  Position,
  PushMessage,
  ToastKind,
  UploadFile,
} from '../types';

/**
 * What a test sets for a call: an Error is thrown back at the caller, any other value is the
 * answer.
 */
type Outcome<T> = T | Error;

/**
 * Fails by rejecting, never by throwing synchronously, so callers meet the error where they await.
 * An undefined outcome simply resolves.
 */
function settle<T>(outcome: Outcome<T>): Promise<T> {
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

/**
 * Keeps preferences in a Map and can fail the load or silently lose saves. It logs loads to the
 * events array it is given, while writes and clears that got through go to saved.
 */
export class FakePreferenceDevice {
  /** What has reached the device. */
  readonly data = new Map<string, string>();
  /** Saves after this many are lost, as if the app was killed right then. */
  cutOffAfter = Infinity;
  loadOutcome: Error | null = null;
  /**
   * Counts setItem and clear calls together, including those that were lost.
   */
  saves = 0;
  /** Every save that reached the device, in order; a clear is logged with key null. */
  readonly saved: { key: string | null; value: string | null }[] = [];

  private readonly watchers = new Set<() => void>();

  constructor(private readonly events: string[]) {}

  watch(changed: () => void): () => void {
    this.watchers.add(changed);
    // Watchers are a Set, so a function registered twice is called once, and either unsubscribe
    // removes it.
    return () => this.watchers.delete(changed);
  }

  /** Another tab of the app writes `key`, as JSON, and the store is told. */
  writeElsewhere(key: string, value: string | boolean): void {
    // Goes straight to the data, so it neither counts towards cutOffAfter nor appears in saved.
    // The boolean true is stored as the text "true".
    this.data.set(key, JSON.stringify(value));
    this.watchers.forEach((changed) => changed());
  }

  async loadAll(): Promise<Record<string, string>> {
    this.events.push('preferences.loadAll');
    if (this.loadOutcome) throw this.loadOutcome;
    // A snapshot: later writes do not change an object already handed out.
    return Object.fromEntries(this.data);
  }

  async setItem(key: string, value: string): Promise<void> {
    // A real device answers later: let the caller's next line run first.
    await Promise.resolve();
    // The count is compared before it is raised. With cutOffAfter at 2, the saves that see 0 and 1
    // are kept and the third, seeing 2, is lost. A lost save still resolves, so the caller gets no
    // error.
    if (this.saves++ >= this.cutOffAfter) return;
    this.data.set(key, value);
    this.saved.push({ key, value });
  }

  async clear(): Promise<void> {
    await Promise.resolve();
    // Shares the counter with setItem, so a clear uses up one of the allowed saves and can itself
    // be lost.
    if (this.saves++ >= this.cutOffAfter) return;
    this.data.clear();
    this.saved.push({ key: null, value: null });
  }
}

/**
 * A camera session whose results are read from the owning FakeCamera at the time of the call, so a
 * test can change an outcome after the controller was made. Listeners carry no data; they are told
 * to look at the flags again.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  released = false;
  private listeners = new Set<() => void>();

  constructor(
    readonly camera: CameraDescription,
    private readonly owner: FakeCamera,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    // This promise never settles, so isInitialized stays false and no listener is called.
    if (this.owner.initHangs) await new Promise<never>(() => {});
    // A rejection leaves here before the flag is set, so a failed start notifies nobody.
    await settle(this.owner.initOutcome);
    this.isInitialized = true;
    this.listeners.forEach((listener) => listener());
  }

  takePicture(): Promise<string> {
    return settle(this.owner.pictureOutcome);
  }

  async release(): Promise<void> {
    this.released = true;
    // Both flags change before the listeners run, so a listener that reads them sees the released
    // state.
    this.isInitialized = false;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Made once per controller, so the component type stays the same between renders and React does
   * not remount the preview.
   */
  readonly Preview: ComponentType<{ style?: object }> = ({ style }) => (
    <View testID="camera-preview" style={style} />
  );
}

export class FakeCamera {
  cameras: Outcome<CameraDescription[]> = [{ id: 'back', facing: 'back' }];
  initOutcome: Outcome<void> = undefined;
  /** The camera never reports ready (nor an error). */
  initHangs = false;
  pictureOutcome: Outcome<string> = '/camera/cache/IMG_0001.jpg';
  /**
   * In order of creation, so a test can reach the controllers the app asked for and check that
   * they were released.
   */
  readonly controllers: FakeCameraController[] = [];

  listCameras(): Promise<CameraDescription[]> {
    return settle(this.cameras);
  }

  createController(camera: CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera, this);
    this.controllers.push(controller);
    return controller;
  }
}

/**
 * Files are byte arrays keyed by full path; there are no directories to create first.
 */
export class FakeFiles {
  readonly files = new Map<string, Uint8Array>();
  copyOutcome: Error | null = null;

  async supportDirectory(): Promise<string> {
    return '/support';
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.copyOutcome) throw this.copyOutcome;
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`No such file: ${from}`);
    // Both paths now share one array, so changing its bytes in place would show under both.
    this.files.set(to, bytes);
  }

  displayUri(path: string): string {
    return `file://${path}`;
  }

  /** A file in expo-file-system's store, where the phone's networking reads it. */
  async openForUpload(path: string): Promise<UploadFile> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    // "/gallery/picked.jpg" gives "picked.jpg". Without a slash lastIndexOf is -1, and the slice
    // from 0 keeps the whole path.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File(Paths.cache, 'uploads', name);
    // Creates the uploads folder if needed and replaces a file left by an earlier upload of the
    // same name.
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
    return { name, size: bytes.length, part: file };
  }
}

export class FakeKeptTexts {
  readonly kept = new Map<string, { label: string; utf8: Uint8Array<ArrayBuffer> }>();

  async read(name: string): Promise<KeptText | null> {
    const kept = this.kept.get(name);
    // The bytes are decoded only when text() is called; a name that was never written, or was
    // removed, gives null.
    return kept
      ? { label: kept.label, text: async () => new TextDecoder().decode(kept.utf8) }
      : null;
  }

  async write(name: string, label: string, utf8: Uint8Array<ArrayBuffer>): Promise<void> {
    this.kept.set(name, { label, utf8 });
  }

  async remove(name: string): Promise<void> {
    this.kept.delete(name);
  }
}

/**
 * Gathers the fakes behind the Platform interface. Tests set the outcome fields, which are read at
 * the moment of a call, and afterwards inspect the recorded events, toasts, errors and URLs.
 */
export class FakePlatform implements Platform {
  /**
   * Has to stay above preferences: field initialisers run in order, and the preference device is
   * handed this same array so its loads are logged in sequence with the other services.
   */
  readonly events: string[] = [];
  readonly toasts: { kind: ToastKind; text: string }[] = [];
  readonly reportedErrors: { error: unknown; fatal: boolean }[] = [];
  readonly openedUrls: string[] = [];

  packageOutcome: Outcome<PackageInfo> = {
    appName: 'Merdali Display',
    versionName: '1.0.0',
    buildNumber: '1',
  };
  orientationOutcome: Error | null = null;
  pushInitOutcome: Error | null = null;
  pushToken: Outcome<string | null> = 'fake-push-token';
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  permission: Outcome<PermissionOutcome> = 'granted';
  position: Outcome<Position> = { latitude: -6.2, longitude: 106.8166667 };
  pickOutcome: Outcome<string | null> = '/gallery/picked.jpg';
  /** A pick the system answered after it had ended the app. */
  pendingPick: Outcome<string | null> = null;
  openUrlOutcome: Outcome<boolean> = true;

  readonly preferences = new FakePreferenceDevice(this.events);
  readonly camera = new FakeCamera();
  readonly files = new FakeFiles();
  readonly keptTexts = new FakeKeptTexts();

  readonly packageInfo = {
    // An arrow function, here and in the services below, so that this is the platform and not the
    // small object holding the method.
    read: () => {
      this.events.push('packageInfo.read');
      return settle(this.packageOutcome);
    },
  };

  readonly orientation = {
    lockPortrait: async () => {
      this.events.push('orientation.lockPortrait');
      if (this.orientationOutcome) throw this.orientationOutcome;
    },
  };

  readonly push = {
    initialize: async () => {
      this.events.push('push.initialize');
      // Logged before failing, so events shows the attempt even when it is rejected.
      if (this.pushInitOutcome) throw this.pushInitOutcome;
    },
    setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<void>) => {
      this.events.push('push.setBackgroundMessageHandler');
      // Kept so that a test can deliver a message by calling it; a later registration replaces it.
      this.backgroundHandler = handler;
    },
    getToken: () => {
      this.events.push('push.getToken');
      return settle(this.pushToken);
    },
  };

  readonly location = {
    requestPermission: () => {
      this.events.push('location.requestPermission');
      return settle(this.permission);
    },
    getCurrentPosition: (timeoutMs: number) => {
      // The timeout is only recorded, not waited for: 5000 logs
      // "location.getCurrentPosition(5000)" and the outcome settles at once.
      this.events.push(`location.getCurrentPosition(${timeoutMs})`);
      return settle(this.position);
    },
    openLocationSettings: async () => {
      this.events.push('location.openLocationSettings');
      return true;
    },
  };

  readonly imagePicker = {
    pickFromGallery: (quality: number) => {
      this.events.push(`imagePicker.pickFromGallery(${quality})`);
      return settle(this.pickOutcome);
    },
    pendingPicture: () => {
      this.events.push('imagePicker.pendingPicture');
      // Reading does not use it up: the same outcome is given until the test changes it.
      return settle(this.pendingPick);
    },
  };

  readonly urlOpener = {
    open: (url: string) => {
      // Recorded before the outcome is settled, so a URL that fails to open is listed too.
      this.openedUrls.push(url);
      return settle(this.openUrlOutcome);
    },
  };

  readonly toast = {
    show: (kind: ToastKind, text: string) => {
      this.toasts.push({ kind, text });
    },
  };

  /** How often the app asked for the on-demand code; the fakes are in memory, nothing to fetch. */
  codePreloads = 0;

  preloadCode(): void {
    this.codePreloads++;
  }

  reportError(error: unknown, fatal: boolean): void {
    this.reportedErrors.push({ error, fatal });
  }
}

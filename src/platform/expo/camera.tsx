// expo-camera behind the CameraService interface. The camera starts when its view is
// mounted, so a controller's Preview mounts the view once the permission is granted,
// and initialize() resolves when that view reports ready (or fails with its error).
import { CameraView, type CameraMountError } from 'expo-camera';
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraService,
} from '../types';
import {
  capturedPicturePath,
  highResolutionSize,
  listCameras,
  requestCameraAccess,
} from './camera_device';
import { PreviewFrame } from './preview_frame';

/** JPEG quality of a capture: a 1280x720 photo of a shelf stays at a few hundred KB. */
const PICTURE_QUALITY = 0.9;

type Waiting = { resolve: () => void; reject: (error: Error) => void };

class ExpoCameraController implements CameraController {
  isInitialized = false;
  /** The view may be mounted: the permission is granted and the controller not released. */
  viewWanted = false;
  /** The view's picture size once it is ready; the platform's own until then. */
  pictureSize: string | undefined = undefined;
  private view: CameraView | null = null;
  private waiting: Waiting | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly camera: CameraDescription) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    await requestCameraAccess();
    await new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.viewWanted = true;
      this.notify();
    });
    this.isInitialized = true;
    this.notify();
  }

  readonly subscribe = (listener: () => void) => this.addListener(listener);
  readonly isViewWanted = () => this.viewWanted;
  readonly getPictureSize = () => this.pictureSize;

  readonly attachView = (view: CameraView | null) => {
    this.view = view;
  };

  readonly onCameraReady = async () => {
    // The sizes are known once the camera runs; a size the camera cannot tell keeps its own.
    this.pictureSize = this.view
      ? await highResolutionSize(this.view).catch(() => undefined)
      : undefined;
    this.notify();
    this.waiting?.resolve();
    this.waiting = null;
  };

  readonly onMountError = (event: CameraMountError) => {
    const error = new CameraError('CameraMountError', event.message);
    if (this.waiting) this.waiting.reject(error);
    this.waiting = null;
    this.isInitialized = false;
    this.notify();
  };

  async takePicture(): Promise<string> {
    if (!this.view || !this.isInitialized) {
      throw new CameraError('CameraNotReady', 'The camera is not ready yet');
    }
    // jpg: the browser's capture would otherwise default to png.
    const picture = await this.view.takePictureAsync({
      quality: PICTURE_QUALITY,
      imageType: 'jpg',
    });
    return capturedPicturePath(picture);
  }

  async release(): Promise<void> {
    this.waiting?.reject(new CameraError('CameraReleased', 'The camera was closed'));
    this.waiting = null;
    this.isInitialized = false;
    this.viewWanted = false;
    this.notify();
  }

  readonly Preview = ({ style }: { style?: object }) => (
    <CameraPreview
      style={style}
      facing={this.camera.facing === 'front' ? 'front' : 'back'}
      subscribe={this.subscribe}
      isWanted={this.isViewWanted}
      pictureSize={this.getPictureSize}
      attach={this.attachView}
      onReady={this.onCameraReady}
      onError={this.onMountError}
    />
  );

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}

interface CameraPreviewProps {
  style?: object;
  facing: 'front' | 'back';
  subscribe: (listener: () => void) => () => void;
  isWanted: () => boolean;
  pictureSize: () => string | undefined;
  attach: (view: CameraView | null) => void;
  onReady: () => void;
  onError: (event: CameraMountError) => void;
}

function CameraPreview({
  style,
  subscribe,
  isWanted,
  pictureSize,
  attach,
  onReady,
  onError,
  ...view
}: CameraPreviewProps) {
  const wanted = useSyncExternalStore(subscribe, isWanted);
  const size = useSyncExternalStore(subscribe, pictureSize);
  if (!wanted) return null;
  return (
    <PreviewFrame style={style}>
      <CameraView
        {...view}
        style={StyleSheet.absoluteFill}
        pictureSize={size}
        ref={attach}
        mode="picture"
        onCameraReady={onReady}
        onMountError={onError}
      />
    </PreviewFrame>
  );
}

export const camera: CameraService = {
  listCameras,
  createController: (description) => new ExpoCameraController(description),
};

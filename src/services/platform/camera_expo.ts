/*
 * Drives expo-camera through a controller whose phase decides what is on screen. Initialising asks
 * for permission and moves the phase to permitted; the subscribed preview then mounts CameraView,
 * whose ready or mount-error callback settles the promise that initialize waits on. The element
 * from renderPreview therefore has to be mounted while initialize runs, or the wait ends at the
 * time limit. The mounted view comes back through attach and is what takePicture uses. Releasing
 * moves the phase to disposed, which unmounts the camera.
 */
import { Camera, CameraView } from 'expo-camera';
import React, { useSyncExternalStore, type ReactElement } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import type {
  CameraController,
  CameraDescription,
  CameraService,
  CameraSettings,
  CapturedPicture,
  LensDirection,
} from './camera';

/** A camera that never reports ready is given up on after this long. */
export const CAMERA_OPEN_LIMIT_MS = 15_000;

type Phase = 'idle' | 'permitted' | 'disposed';

/**
 * Back words are tested first, so a label holding both kinds counts as back. Case is ignored:
 * "FaceTime HD Camera" gives front, while "USB Camera" matches neither list and gives external.
 */
function lensFromLabel(label: string): LensDirection {
  const l = label.toLowerCase();
  if (/back|rear|environment|trasera/.test(l)) return 'back';
  if (/front|user|facetime|frontal/.test(l)) return 'front';
  return 'external';
}

class ExpoCameraController implements CameraController {
  isInitialized = false;
  private _phase: Phase = 'idle';
  private _view: CameraView | null = null;
  private readonly _listeners = new Set<() => void>();
  /**
   * Set only while initialize waits, so a callback that arrives after the wait has ended does
   * nothing.
   */
  private _readyWaiter: { resolve: () => void; reject: (e: Error) => void } | null = null;
  /**
   * Keeps readiness across calls: a camera that is already mounted need not report it again for a
   * repeated initialize to resolve.
   */
  private _readySeen = false;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  async initialize(): Promise<void> {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Permiso de cámara denegado');
    // The controller may be released while the permission prompt is open; without this check the
    // phase would go from disposed to permitted and mount the camera of a released controller.
    if (this._phase === 'disposed') throw new Error('Camera released');
    const ready = new Promise<void>((resolve, reject) => {
      if (this._readySeen) return resolve();
      // Stored before the phase changes, because notifying the listeners can mount the view, whose
      // callbacks need a waiter to settle.
      this._readyWaiter = { resolve, reject };
    });
    // The preview mounts the platform camera now; it reports ready or its mount error.
    this._setPhase('permitted');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('La cámara no respondió')), CAMERA_OPEN_LIMIT_MS);
    });
    try {
      await Promise.race([ready, limit]);
    } finally {
      clearTimeout(timer);
      this._readyWaiter = null;
    }
    this.isInitialized = true;
  }

  async takePicture(): Promise<CapturedPicture> {
    const view = this._view;
    if (!view || this._phase !== 'permitted') throw new Error('La cámara no está lista');
    const picture = await view.takePictureAsync({
      quality: 1,
      imageType: 'jpg',
      exif: false,
      shutterSound: false,
    });
    if (!picture?.uri) throw new Error('La cámara no devolvió la foto');
    return { uri: picture.uri };
  }

  dispose(): void {
    // Ends a pending initialize with an error at once instead of leaving it to run into the time
    // limit.
    this._readyWaiter?.reject(new Error('Camera released'));
    this._setPhase('disposed');
    this._view = null;
  }

  renderPreview(style: StyleProp<ViewStyle>): ReactElement {
    return React.createElement(ExpoCameraPreview, { controller: this, style });
  }

  // Preview wiring ----------------------------------------------------------

  get phase(): Phase {
    return this._phase;
  }

  /**
   * As arrow fields, this and attach keep one identity per controller, so a re-render neither
   * resubscribes the preview nor makes React detach and reattach the ref.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  attach = (view: CameraView | null): void => {
    if (this._phase !== 'disposed') this._view = view;
  };

  onReady = (): void => {
    this._readySeen = true;
    this._readyWaiter?.resolve();
  };

  /** Android gives `{ message }`; the web hands over the browser's own error (a DOMException). */
  onMountError = (event: { message?: unknown; name?: unknown }): void => {
    // Takes the first usable text: an error with a blank message and the name "NotAllowedError"
    // yields "NotAllowedError".
    const message =
      typeof event?.message === 'string' && event.message !== ''
        ? event.message
        : typeof event?.name === 'string'
          ? event.name
          : 'No se pudo abrir la cámara';
    this._readyWaiter?.reject(new Error(message));
  };

  private _setPhase(phase: Phase): void {
    this._phase = phase;
    for (const l of this._listeners) l();
  }
}

/** Mounts the platform camera only between the permission and the release. */
function ExpoCameraPreview({ controller, style }: { controller: ExpoCameraController; style: StyleProp<ViewStyle> }) {
  const phase = useSyncExternalStore(controller.subscribe, () => controller.phase);
  if (phase !== 'permitted') return React.createElement(View, { style: [style, { backgroundColor: '#000000' }] });
  return React.createElement(CameraView, {
    ref: controller.attach,
    style,
    facing: controller.description.lensDirection === 'front' ? 'front' : 'back',
    mode: 'picture',
    mute: !controller.settings.enableAudio,
    animateShutter: false,
    onCameraReady: controller.onReady,
    onMountError: controller.onMountError,
  });
}

/**
 * Cameras through expo-camera. The web lists the browser's video inputs; expo-camera has no
 * camera list on Android, so there the two facings it can open are offered, back first.
 * expo-camera has no resolution presets: "high" takes its default (largest) picture size.
 */
export const expoCameraService: CameraService = {
  async availableCameras(): Promise<CameraDescription[]> {
    if (Platform.OS === 'web') {
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!media?.enumerateDevices) return [];
      const devices = await media.enumerateDevices();
      // Filtering comes before numbering, so positions count video inputs only: a second camera
      // with a blank deviceId gets the id "1".
      return devices
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ id: d.deviceId || String(i), lensDirection: lensFromLabel(d.label) }));
    }
    return [
      { id: 'back', lensDirection: 'back' },
      { id: 'front', lensDirection: 'front' },
    ];
  },

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new ExpoCameraController(camera, settings);
  },
};

import React, { type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Which way a camera looks. */
export type LensDirection = 'back' | 'front' | 'external';

/** One camera the device lists. */
export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

/** How a camera is opened. */
export interface CameraSettings {
  /** "high" is the camera service's own preset of that name. */
  readonly resolution: 'medium' | 'high' | 'max';
  readonly enableAudio: boolean;
  readonly imageFormat: 'jpeg';
}

/** A still picture the camera wrote; `uri` is a device file or, on web, a data URI. */
export interface CapturedPicture {
  readonly uri: string;
}

/**
 * An open camera. `initialize` is where the platform asks for the permission and starts the
 * preview; the controller must be released with `dispose` once it is no longer shown, even
 * when it finished opening after its screen closed.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  dispose(): void;
  /** The live picture; it must be on screen while `initialize` runs (the web starts its stream there). */
  renderPreview(style: StyleProp<ViewStyle>): ReactElement;
}

/** The platform's camera service. */
export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

/** The first camera facing back, else the first one listed; null when there is none. */
export function pickCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0] ?? null;
}

type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T; readonly delayMs?: number }
  | { readonly kind: 'error'; readonly error: Error; readonly delayMs?: number };

function settle<T>(outcome: Outcome<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = () => (outcome.kind === 'ok' ? resolve(outcome.value) : reject(outcome.error));
    if (outcome.delayMs === undefined) done();
    else setTimeout(done, outcome.delayMs);
  });
}

/** A controller of `FakeCameraService`; records what the screen did with it. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  initializeCalls = 0;
  pictures = 0;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly _service: FakeCameraService,
  ) {}

  async initialize(): Promise<void> {
    this.initializeCalls++;
    await settle(this._service.initOutcome);
    this.isInitialized = true;
  }

  takePicture(): Promise<CapturedPicture> {
    this.pictures++;
    if (this.disposed) return Promise.reject(new Error('Camera released'));
    const next = this._service.pictureOutcomes.shift() ?? this._service.pictureOutcome;
    return settle(next);
  }

  dispose(): void {
    this.disposed = true;
  }

  renderPreview(style: StyleProp<ViewStyle>): ReactElement {
    return React.createElement(View, { style, testID: 'camera-preview' });
  }
}

/**
 * In-memory cameras for tests. Delays run on `setTimeout`, so Jest's fake timers drive them.
 * `listError`, `initOutcome` and the picture outcomes choose how each step ends.
 */
export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ id: '0', lensDirection: 'back' }];
  listError: Error | null = null;
  initOutcome: Outcome<void> = { kind: 'ok', value: undefined };
  /** Used once each, in order, before `pictureOutcome`. */
  pictureOutcomes: Outcome<CapturedPicture>[] = [];
  pictureOutcome: Outcome<CapturedPicture> = { kind: 'ok', value: { uri: 'file:///camera/picture.jpg' } };
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings, this);
    this.controllers.push(controller);
    return controller;
  }
}

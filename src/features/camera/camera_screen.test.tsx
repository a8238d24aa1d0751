/*
 * Exercises the receipt camera from opening to the move to the processing page, with fakes for
 * camera, location, files, router and API. The mount helper wires them into one container, and
 * each test changes a fake to choose an outcome. A capture takes a photo, copies it, prepares a
 * JPEG, asks for an upload address, uploads the bytes and confirms with the position if there is
 * one. Fake timers control the delays, so tests must flush promises and advance the clock
 * themselves before checking the recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { encode } from 'jpeg-js';
import React from 'react';

import { apiClientProvider, transientMessagesProvider } from '../../app/container';
import type { ConfirmedTicket, TicketIntent } from '../../models/ticket_result';
import type { ApiClient } from '../../services/api_client';
import { ImageProcessor } from '../../services/image_processor';
import { FakeCameraService, type CameraDescription } from '../../services/platform/camera';
import { cameraServiceProvider } from '../../services/platform/camera_provider';
import { FakeLocationService, fakePosition } from '../../services/platform/location_fake';
import { locationServiceProvider } from '../../services/platform/providers';
import { MemoryFiles } from '../../services/platform/temp_files';
import { tempFilesProvider } from '../../services/platform/temp_files_provider';
import { renderWithApp } from '../../test_support/render_with_app';
import { createTestContainer, overrideWithValue, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { MarevoColors } from '../../theme/colors';
import { imageProcessorProvider } from './camera_providers';
import { CameraScreen } from './camera_screen';

// The Android build prepares photos with Skia, which has no Jest build: use the TypeScript codec.
jest.mock('../../services/platform/image_codec_default', () => ({
  defaultImageCodec: jest.requireActual('../../services/platform/image_codec_js').jsImageCodec,
}));

/**
 * Where the fake camera's photo lives. The mount helper stores a real JPEG under this address, and
 * failure tests overwrite it to damage the photo.
 */
const PICTURE = 'file:///camera/picture.jpg';

/**
 * A real, decodable picture is needed because the actual image processor runs. The buffer holds 24
 * x 16 pixels of 4 bytes, 1536 in all, each 200, which gives a plain light grey.
 */
function smallJpeg(): Uint8Array {
  const width = 24;
  const height = 16;
  const data = Buffer.alloc(width * height * 4, 200);
  return new Uint8Array(encode({ data, width, height }, 90).data);
}

type Step = 'createUploadIntent' | 'uploadBytesToR2' | 'confirmTicket';

/** The three receipt operations the capture calls, recording their arguments. */
class FakeReceiptsApi {
  readonly calls: { op: Step; args: unknown[] }[] = [];
  /**
   * Errors by step. A step without an entry succeeds, so assigning an empty object mends them all.
   */
  failures: Partial<Record<Step, Error>> = {};

  /**
   * Records before throwing, so a failed step still appears in the log. The callers are async,
   * which turns the throw into a rejected promise as a real request would give.
   */
  private _record(op: Step, args: unknown[]) {
    this.calls.push({ op, args });
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  createUploadIntent: ApiClient['createUploadIntent'] = async () => {
    this._record('createUploadIntent', []);
    // The address and key are checked again further on: the upload must use this address and the
    // confirmation must pass on this key.
    return { upload: { uploadUrl: 'http://127.0.0.1:1/upload/k1?sig=x', r2Key: 'tickets/k1.jpg' } } satisfies TicketIntent;
  };

  uploadBytesToR2: ApiClient['uploadBytesToR2'] = async (url, bytes) => {
    this._record('uploadBytesToR2', [url, bytes]);
  };

  confirmTicket: ApiClient['confirmTicket'] = async (lat, lng, r2Key) => {
    this._record('confirmTicket', [lat, lng, r2Key]);
    return { ticketId: 'T9' } satisfies ConfirmedTicket;
  };

  get ops(): Step[] {
    return this.calls.map((c) => c.op);
  }

  /**
   * Undefined means no confirmation was sent, which differs from a confirmation whose latitude and
   * longitude are undefined.
   */
  confirmArgs(): unknown[] | undefined {
    return this.calls.find((c) => c.op === 'confirmTicket')?.args;
  }
}

/**
 * Builds the fakes with defaults that let a capture succeed, then applies the test's setup before
 * anything renders. Changes to how the camera opens must be made there, because opening starts
 * with the screen.
 */
async function mount(setup: (parts: { camera: FakeCameraService; files: MemoryFiles; location: FakeLocationService }) => void = () => {}) {
  const camera = new FakeCameraService();
  const files = new MemoryFiles();
  files.files.set(PICTURE, smallJpeg());
  const location = new FakeLocationService();
  location.fix = { kind: 'position', position: fakePosition(-34.6, -58.38) };
  setup({ camera, files, location });
  const api = new FakeReceiptsApi();
  const router = new RecordingRouter();
  // The same in-memory files serve the copy step and the image processor, so the processor can
  // read what the copy has written.
  const { container } = await createTestContainer({
    overrides: [
      overrideWithValue(cameraServiceProvider, camera),
      overrideWithValue(tempFilesProvider, files),
      overrideWithValue(imageProcessorProvider, new ImageProcessor({ files })),
      overrideWithValue(locationServiceProvider, location),
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWithValue(routerProvider, router),
    ],
  });
  const view = renderWithApp(<CameraScreen />, container);
  // An empty async act lets the camera finish opening, unless a test has given it a delay.
  await act(async () => {});
  return { camera, files, location, api, router, view, messages: container.read(transientMessagesProvider) };
}

/** Lets the capture's chain of promises run, with fake time advanced by `ms`. */
const flush = (ms = 0) =>
  act(async () => {
    // Promise turns run on both sides of the clock change: the first batch lets pending code reach
    // the timer it sets, the second lets the code released by that timer continue.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    if (ms > 0) jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Presses the button and gives the long promise chain room to finish. Ten flushes of 40 turns make
 * 400 before the optional clock advance and another 400 after it. With no time given the clock
 * stands still, so a capture waiting on a timer stays pending.
 */
async function captureAndSettle(ms = 0) {
  fireEvent.press(screen.getByTestId('capture-button'));
  for (let i = 0; i < 10; i++) await flush();
  if (ms > 0) await flush(ms);
  for (let i = 0; i < 10; i++) await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed clock makes the copied file's name predictable, since it contains the current time in
  // milliseconds.
  jest.setSystemTime(new Date('2026-03-05T18:07:00Z'));
});
// Real timers come back after each test so that the fake clock does not leak into later ones.
afterEach(() => jest.useRealTimers());

describe('CameraScreen opening', () => {
  it.each<[string, CameraDescription[], CameraDescription['lensDirection']]>([
    ['the back camera when there is one', [{ id: 'f', lensDirection: 'front' }, { id: 'b', lensDirection: 'back' }], 'back'],
    ['the only camera, a front one', [{ id: 'f', lensDirection: 'front' }], 'front'],
    ['the first listed when none faces back', [{ id: 'x', lensDirection: 'external' }, { id: 'f', lensDirection: 'front' }], 'external'],
  ])('opens %s, in high resolution without audio', async (_, cameras, lens) => {
    const { camera } = await mount(({ camera }) => (camera.cameras = cameras));
    // Exactly one controller: the choice is made from the list, without opening the other cameras.
    expect(camera.controllers).toHaveLength(1);
    expect(camera.controllers[0]!.description.lensDirection).toBe(lens);
    expect(camera.controllers[0]!.settings).toEqual({ resolution: 'high', enableAudio: false, imageFormat: 'jpeg' });
    expect(screen.getByText('Ubicá el ticket dentro del recuadro')).toBeTruthy();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });

  it('shows a white spinner on black while the camera opens', async () => {
    // Opening takes one second of fake time, so the waiting state lasts until the test advances
    // the clock.
    await mount(({ camera }) => (camera.initOutcome = { kind: 'ok', value: undefined, delayMs: 1000 }));
    expect(screen.getByTestId('camera-initialising')).toBeTruthy();
    expect(screen.queryByTestId('capture-button')).toBeNull();
    await flush(1000);
    expect(screen.getByTestId('capture-button')).toBeTruthy();
  });

  it.each([
    ['no camera is listed', (c: FakeCameraService) => (c.cameras = []), 'No se encontró cámara en el dispositivo'],
    ['the list fails', (c: FakeCameraService) => (c.listError = new Error('boom')), 'Error iniciando cámara: boom'],
    [
      'the camera cannot be opened',
      (c: FakeCameraService) => (c.initOutcome = { kind: 'error', error: new Error('Permiso de cámara denegado') }),
      'Error iniciando cámara: Permiso de cámara denegado',
    ],
  ])('shows the error view when %s', async (_, setup, text) => {
    const { camera } = await mount(({ camera }) => setup(camera));
    expect(screen.getByText(text)).toBeTruthy();
    // With no working camera there is nothing to press, so no capture can start.
    expect(screen.queryByTestId('capture-button')).toBeNull();
    // A controller that failed to open is not left holding the camera.
    expect(camera.controllers.every((c) => c.disposed)).toBe(true);
  });

  it('releases a camera that finishes opening after the screen closed', async () => {
    const { camera, view } = await mount(({ camera }) => (camera.initOutcome = { kind: 'ok', value: undefined, delayMs: 1000 }));
    view.unmount();
    // Still undisposed because opening has not finished. The release has to come from the code
    // that resumes after the opening, which the next lines check by letting the second pass.
    expect(camera.controllers[0]!.disposed).toBe(false);
    await flush(1000);
    expect(camera.controllers[0]!.disposed).toBe(true);
  });

  it('releases the open camera when the screen closes, and its back arrow goes home', async () => {
    const { camera, router, view } = await mount();
    fireEvent.press(screen.getByTestId('camera-back'));
    // The recording router only logs the move and does not leave the screen, which is why the test
    // unmounts it by hand before checking the release.
    expect(router.log).toEqual(['go /']);
    view.unmount();
    expect(camera.controllers[0]!.disposed).toBe(true);
  });
});

describe('CameraScreen capture', () => {
  it('takes, copies, prepares, uploads, confirms with the position and goes to processing', async () => {
    const { api, files, router, location } = await mount();
    await captureAndSettle();
    // The photo is copied under a name built from the capture time, and the copy is what gets
    // prepared.
    expect(files.copies).toEqual([{ from: PICTURE, to: `file:///tmp/ticket_${Date.parse('2026-03-05T18:07:00Z')}.jpg` }]);
    expect(api.ops).toEqual(['createUploadIntent', 'uploadBytesToR2', 'confirmTicket']);
    // The second call is the upload, as the order checked above guarantees.
    const [url, bytes] = api.calls[1]!.args as [string, Uint8Array];
    expect(url).toBe('http://127.0.0.1:1/upload/k1?sig=x');
    // The prepared JPEG, not the camera's file.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The camera's file is a JPEG too and begins with the same two bytes, so the difference in
    // content is what shows the photo was prepared again.
    expect(Buffer.from(bytes).equals(Buffer.from(files.files.get(PICTURE)!))).toBe(false);
    expect(api.confirmArgs()).toEqual([-34.6, -58.38, 'tickets/k1.jpg']);
    // The limit of 5000 ms is the longest a capture waits for a position; a later test checks both
    // sides of it.
    expect(location.calls.getCurrentPosition).toEqual([{ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 5000 }]);
    expect(location.calls.requestPermission).toBe(0);
    expect(router.log).toEqual(['go /processing/T9']);
    // The spinner stays after success: the capture is over but the screen is on its way out, so
    // the button does not come back for another tap.
    expect(screen.getByTestId('capture-spinner')).toBeTruthy();
  });

  it.each<[string, (l: FakeLocationService) => void]>([
    ['the location service is off', (l) => (l.serviceEnabled = false)],
    ['the permission is denied', (l) => (l.permission = 'denied')],
    ['the permission is denied for ever', (l) => (l.permission = 'deniedForever')],
    ['the position request fails', (l) => (l.fix = { kind: 'error', error: new Error('no fix') })],
  ])('confirms without a position when %s, never asking for the permission', async (_, setup) => {
    const { api, router, location } = await mount(({ location }) => setup(location));
    await captureAndSettle();
    // The position is optional. Both coordinates are passed as undefined and the key keeps its
    // third place, so the ticket is still confirmed.
    expect(api.confirmArgs()).toEqual([undefined, undefined, 'tickets/k1.jpg']);
    expect(location.calls.requestPermission).toBe(0);
    expect(router.log).toEqual(['go /processing/T9']);
  });

  it('confirms without a position once the position has taken 5 seconds', async () => {
    const { api, router } = await mount(({ location }) => (location.fix = { kind: 'never' }));
    await captureAndSettle();
    // The upload does not wait for the position; only the confirmation does. The clock has not
    // moved yet, so the five seconds are still entirely ahead.
    expect(api.ops).toEqual(['createUploadIntent', 'uploadBytesToR2']);
    // 4999 ms is one short of the limit, and the single millisecond below completes 5000 and lets
    // the confirmation go without coordinates.
    await flush(4999);
    expect(api.ops).not.toContain('confirmTicket');
    await flush(1);
    for (let i = 0; i < 5; i++) await flush();
    expect(api.confirmArgs()).toEqual([undefined, undefined, 'tickets/k1.jpg']);
    expect(router.log).toEqual(['go /processing/T9']);
  });

  // One row per step that can fail, in the order of the capture. Each row names the fault to plant
  // and the error text expected at the end of the message.
  it.each<[string, (p: { camera: FakeCameraService; files: MemoryFiles; api: FakeReceiptsApi }) => void, string]>([
    ['the picture fails', ({ camera }) => camera.pictureOutcomes.push({ kind: 'error', error: new Error('shutter jammed') }), 'shutter jammed'],
    ['the copy fails', ({ files }) => (files.copyError = new Error('disk full')), 'disk full'],
    ['the photo is not an image', ({ files }) => files.files.set(PICTURE, new TextEncoder().encode('hello, not a jpeg')), 'ImageFormatError: Cannot decode image'],
    ['the upload address fails', ({ api }) => (api.failures.createUploadIntent = new Error('upload-url 500')), 'upload-url 500'],
    ['the upload fails', ({ api }) => (api.failures.uploadBytesToR2 = new Error('PUT 403')), 'PUT 403'],
    ['the confirmation fails', ({ api }) => (api.failures.confirmTicket = new Error('POST 400')), 'POST 400'],
  ])('when %s: the red message, and the button works again', async (_, breakIt, text) => {
    const parts = await mount();
    // Planted after mounting, so the camera has opened normally and the fault strikes during the
    // capture.
    breakIt(parts);
    await captureAndSettle();
    // A plain Error contributes just its message, while the unreadable photo keeps its error name
    // in front, as that row's expected text shows.
    expect(parts.messages.current?.text).toBe(`No pudimos subir el ticket: ${text}`);
    expect(parts.messages.current?.color).toBe(MarevoColors.brandRed);
    expect(screen.getByText(`No pudimos subir el ticket: ${text}`)).toBeTruthy();
    // A failed capture must not navigate, whichever step broke.
    expect(parts.router.log).toEqual([]);
    expect(screen.queryByTestId('capture-spinner')).toBeNull();

    // Mend everything: a new tap restarts the whole sequence with a new photo.
    parts.files.copyError = null;
    // Restores the photo for the row that replaced it with text. The queued picture failure needs
    // no reset, because the first tap has used it up.
    parts.files.files.set(PICTURE, smallJpeg());
    parts.api.failures = {};
    // Counted just before the retry, so the check holds whether or not the first attempt got as
    // far as a photo. One more picture proves that the retry does not reuse the old one.
    const picturesBefore = parts.camera.controllers[0]!.pictures;
    await captureAndSettle();
    expect(parts.camera.controllers[0]!.pictures).toBe(picturesBefore + 1);
    expect(parts.router.log).toEqual(['go /processing/T9']);
  });

  it('starts one capture for two quick taps', async () => {
    const { camera, api } = await mount(({ camera }) => {
      // The photo takes 300 ms of fake time, which keeps the first capture running when the second
      // tap arrives.
      camera.pictureOutcome = { kind: 'ok', value: { uri: PICTURE }, delayMs: 300 };
    });
    fireEvent.press(screen.getByTestId('capture-button'));
    // Pressed with no waiting in between and no clock advance, so the first photo is still pending
    // and this tap must be ignored.
    fireEvent.press(screen.getByTestId('capture-button'));
    await flush(300);
    for (let i = 0; i < 10; i++) await flush();
    expect(camera.controllers[0]!.pictures).toBe(1);
    // The upload is counted as well, since a second run would create a second ticket even if it
    // reused the same photo.
    expect(api.ops.filter((o) => o === 'createUploadIntent')).toHaveLength(1);
  });
});

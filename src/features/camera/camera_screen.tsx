/*
 * Opens the device camera, photographs a ticket and carries the picture through to the route that
 * follows its processing. The mount effect looks for a camera, gives its preview to rendering
 * while it initialises, then stores the open controller in both state and a ref. The capture
 * callback reads that ref and runs picture, copy, preparation, upload, position and confirmation
 * strictly in turn, since later steps use earlier results. A failure while opening replaces the
 * screen with an error text, whereas a failed capture shows a passing message and lets the user
 * try again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiClientProvider, routerProvider, transientMessagesProvider } from '../../app/container';
import { useContainer, useProvider } from '../../app/container_context';
import { Paths } from '../../router/paths';
import { pickCamera, type CameraController, type CameraSettings } from '../../services/platform/camera';
import { cameraServiceProvider } from '../../services/platform/camera_provider';
import { locationServiceProvider } from '../../services/platform/providers';
import { tempFilesProvider } from '../../services/platform/temp_files_provider';
import { errorText } from '../../shared/error_text';
import { TopBar } from '../../shared/top_bar';
import { MarevoColors } from '../../theme/colors';
import { imageProcessorProvider } from './camera_providers';
import { _getLocation, captureFileName, markCaptureStep } from './capture_steps';

/**
 * The jpeg format agrees with the .jpg name that captureFileName gives the copy.
 */
const CAMERA_SETTINGS: CameraSettings = { resolution: 'high', enableAudio: false, imageFormat: 'jpeg' };

export const NO_CAMERA_TEXT = 'No se encontró cámara en el dispositivo';

/** The frame the receipt is placed in; it lets touches through to the preview. */
function _CaptureFrameOverlay() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={styles.frameCenter}>
        <View testID="capture-frame" style={styles.frame} />
      </View>
    </View>
  );
}

/**
 * Draws one of three views: the error text, a black cover with a spinner over the preview, or the
 * capture controls over the preview. Nothing sets the error back to null, so once opening has
 * failed this mount keeps showing it.
 */
export function CameraScreen() {
  const container = useContainer();
  const router = useProvider(routerProvider);
  const [controller, setController] = useState<CameraController | null>(null);
  // The controller being opened: its preview must already be mounted (under the black view).
  const [opening, setOpening] = useState<CameraController | null>(null);
  // Starts true so that the first render, which comes before the effect has run, shows the spinner
  // and not a capture button without a camera.
  const [initialising, setInitialising] = useState(true);
  // Drives the spinner in the button; the guard against a second capture is capturingRef.
  const [capturing, setCapturing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Asynchronous code checks this after its waits, before it sets state or navigates for a screen
  // that may be gone.
  const mounted = useRef(true);
  // Filled once initialize has succeeded. Until then the controller belongs to _initCamera, which
  // must release it itself.
  const controllerRef = useRef<CameraController | null>(null);
  // A ref changes at once, while state reaches the callback with a later render; two quick taps
  // could both read a state value of false.
  const capturingRef = useRef(false);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup lowers it: an effect that runs again
    // would otherwise give up after its first wait.
    mounted.current = true;
    // Lives outside the try block so that the catch can reach it. It is still null when listing
    // the cameras fails, and then there is nothing to dispose of.
    let openingController: CameraController | null = null;

    const _initCamera = async () => {
      try {
        const cameras = await container.read(cameraServiceProvider).availableCameras();
        // No controller exists yet, so leaving here needs no release.
        if (!mounted.current) return;
        const camera = pickCamera(cameras);
        if (!camera) {
          setError(NO_CAMERA_TEXT);
          setInitialising(false);
          return;
        }
        const created = container.read(cameraServiceProvider).createController(camera, CAMERA_SETTINGS);
        openingController = created;
        // Schedules the render that mounts the preview; the wait on initialize below gives that
        // render room to happen.
        setOpening(created);
        await created.initialize();
        if (!mounted.current) {
          // The screen closed while the camera was opening: release it now that it is open.
          created.dispose();
          return;
        }
        // From here on the effect's cleanup is what disposes of the controller.
        controllerRef.current = created;
        setController(created);
        setInitialising(false);
      } catch (e) {
        // Comes before the mounted check because a controller that failed to open is not in
        // controllerRef, so the cleanup cannot release it, whether the screen is still there or
        // not.
        openingController?.dispose();
        if (!mounted.current) return;
        setOpening(null);
        setError(`Error iniciando cámara: ${errorText(e)}`);
        setInitialising(false);
      }
    };
    void _initCamera();

    // A controller still being opened is not reached from here. Lowering mounted makes _initCamera
    // dispose of it when its wait ends.
    return () => {
      mounted.current = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, [container]);

  const _capture = useCallback(async () => {
    const camera = controllerRef.current;
    if (!camera || !camera.isInitialized || capturingRef.current) return;
    // Set before the first wait: a second tap finds it set and does nothing.
    capturingRef.current = true;
    setCapturing(true);
    const api = container.read(apiClientProvider);
    try {
      markCaptureStep('take');
      const picture = await camera.takePicture();
      markCaptureStep('copy');
      // The time in milliseconds keeps the names of successive captures apart: at 1700000000000
      // the copy is ticket_1700000000000.jpg.
      const copy = await container.read(tempFilesProvider).copyToTemp(picture.uri, captureFileName(Date.now()));
      markCaptureStep('prepare');
      const prepared = await container.read(imageProcessorProvider).processForUpload(copy);
      markCaptureStep('upload-url');
      // Requested after the picture is prepared, so a failed photo or preparation creates no
      // upload intent. The intent supplies both the address for the bytes and the key for the
      // confirmation.
      const intent = await api.createUploadIntent();
      markCaptureStep('upload');
      await api.uploadBytesToR2(intent.upload.uploadUrl, prepared.bytes);
      markCaptureStep('location');
      // A missing position does not stop the capture: _getLocation gives null instead of failing,
      // and the confirmation then receives undefined for both coordinates.
      const position = await _getLocation(container.read(locationServiceProvider));
      markCaptureStep('confirm');
      // Must follow the upload, because the key sent here names the bytes stored by it. The answer
      // brings the ticket id the next route needs.
      const confirmed = await api.confirmTicket(position?.latitude, position?.longitude, intent.upload.r2Key);
      markCaptureStep('done');
      // capturing stays set: the screen is being left.
      if (mounted.current) router.go(Paths.processing(confirmed.ticketId));
    } catch (e) {
      // With the screen gone there is neither a button to free nor a reason to show the message.
      if (!mounted.current) return;
      capturingRef.current = false;
      setCapturing(false);
      container
        .read(transientMessagesProvider)
        .show(`No pudimos subir el ticket: ${errorText(e)}`, { color: MarevoColors.brandRed });
    }
  }, [container, router]);

  if (error !== null) {
    return (
      <View style={{ flex: 1 }}>
        <TopBar back={router.canPop() ? 'pop' : 'none'} />
        <View style={[styles.centred, { flex: 1, padding: 24 }]}>
          <Text variant="bodyLarge" style={{ textAlign: 'center' }}>
            {error}
          </Text>
        </View>
      </View>
    );
  }

  // One place in the tree for the preview: opening and capturing show the same camera view,
  // so the platform camera is not opened a second time when the capture view appears.
  const preview = controller ?? opening;
  return (
    <SafeAreaView style={styles.black} testID={initialising ? 'camera-initialising' : 'camera-capture-view'}>
      {preview ? preview.renderPreview(StyleSheet.absoluteFill) : null}
      {initialising ? (
        <View style={[StyleSheet.absoluteFill, styles.black, styles.centred]}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : (
        <>
          <_CaptureFrameOverlay />
          <IconButton
            icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color="#FFFFFF" />}
            onPress={() => router.go(Paths.home)}
            accessibilityLabel="Volver"
            style={styles.back}
            testID="camera-back"
          />
          <View style={styles.bottom} pointerEvents="box-none">
            <Text style={styles.hint}>Ubicá el ticket dentro del recuadro</Text>
            <Pressable
              onPress={() => void _capture()}
              accessibilityRole="button"
              accessibilityLabel="Sacar foto"
              testID="capture-button"
              style={styles.captureButton}
            >
              {capturing ? (
                <ActivityIndicator color={MarevoColors.brandRed} size={36} testID="capture-spinner" />
              ) : (
                <MaterialIcons name="photo-camera" size={36} color={MarevoColors.brandRed} />
              )}
            </Pressable>
          </View>
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * The capture button is a circle because its radius, 42, is half of its 84 side.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  frameCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: {
    width: '85%',
    height: '60%',
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.9)',
    borderRadius: 12,
  },
  back: { position: 'absolute', top: 8, left: 8, margin: 0 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  hint: { color: '#FFFFFF', fontSize: 16, fontWeight: '500', marginBottom: 24 },
  captureButton: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: '#FFFFFF',
    borderWidth: 4,
    borderColor: MarevoColors.brandRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

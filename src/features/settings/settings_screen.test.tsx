/*
 * Renders the settings screen in a test container with fake platform services and a fake API
 * client, then checks what the taps leave in the store, the cache, the router log and the
 * clipboard. `bed` holds a fresh store, device service and API fake for each test; renderSettings
 * seeds that store, wires everything into the container and returns the fakes to inspect. The
 * device service and the API fake share one store, which lets a test tell whether the wipe came
 * before or after the backend call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dialog, Switch } from 'react-native-paper';

import {
  apiClientProvider,
  deviceServiceProvider,
  overrideWithValue,
  queryClientProvider,
  sharedPreferencesProvider,
} from '../../app/container';
import type { ApiClient } from '../../services/api_client';
import { DeviceService } from '../../services/device';
import { FakeAppExit, FakeAppInfo } from '../../services/platform/app_info';
import { FakeClipboard } from '../../services/platform/clipboard';
import { appExitProvider, appInfoProvider, clipboardProvider, urlLauncherProvider } from '../../services/platform/providers';
import { FakeUrlLauncher } from '../../services/platform/url_launcher';
import { MemoryKeyValueStorage } from '../../services/platform/key_value_storage';
import { SequenceRandom } from '../../services/platform/secure_random';
import { PreferenceKeys, PreferencesStore } from '../../services/preferences';
import { createTestContainer, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { renderWithApp } from '../../test_support/render_with_app';
import { AFTER_WIPE_DELAY_MS, SettingsScreen } from './settings_screen';
import { buttonLook, FILLED_BUTTON_LOOK } from '../../test_support/filled_button';

const ORIGIN = 'http://127.0.0.1:18787';

/** The account operations of the client; each call notes whether the device still held its id. */
class FakeAccountApi {
  /**
   * An entry is added before a configured error is thrown, so refused calls are logged too.
   */
  readonly log: string[] = [];
  deleteError: Error | null = null;
  constructor(private readonly _prefs: PreferencesStore) {}
  documentUrl(name: 'privacy' | 'terms') {
    return `${ORIGIN}/${name}`;
  }
  async deleteAccount() {
    // The store is looked at during the call itself; "true" means the wipe had not happened yet.
    this.log.push(`delete (id stored: ${this._prefs.has(PreferenceKeys.installId)})`);
    if (this.deleteError) throw this.deleteError;
  }
}

let bed: { prefs: PreferencesStore; device: DeviceService; api: FakeAccountApi };
beforeEach(async () => {
  const prefs = await PreferencesStore.open(new MemoryKeyValueStorage());
  bed = { prefs, device: new DeviceService(prefs, new SequenceRandom()), api: new FakeAccountApi(prefs) };
});

async function renderSettings(options: { appInfo?: FakeAppInfo } = {}) {
  // Both values are seeded so that a wipe has something to remove and a cancelled or refused
  // action has something to keep.
  await bed.prefs.setBool(PreferenceKeys.onboardingDone, true);
  await bed.prefs.setString(PreferenceKeys.geofenceInstallId, 'copy');
  const router = new RecordingRouter();
  const clipboard = new FakeClipboard();
  const launcher = new FakeUrlLauncher();
  const exit = new FakeAppExit();
  const t = await createTestContainer({
    overrides: [
      overrideWithValue(sharedPreferencesProvider, bed.prefs),
      overrideWithValue(deviceServiceProvider, bed.device),
      overrideWithValue(apiClientProvider, bed.api as unknown as ApiClient),
      overrideWithValue(routerProvider, router),
      overrideWithValue(clipboardProvider, clipboard),
      overrideWithValue(urlLauncherProvider, launcher),
      overrideWithValue(appExitProvider, exit),
      overrideWithValue(appInfoProvider, options.appInfo ?? new FakeAppInfo()),
    ],
  });
  // Read before the render, so tests can compare the id from before an action with what the store
  // holds afterwards.
  const installId = bed.device.installId;
  const view = renderWithApp(<SettingsScreen />, t.container);
  return { ...t, view, router, clipboard, launcher, exit, installId };
}

/**
 * The screen keeps one Dialog mounted and switches its `visible` prop, so the prop is read instead
 * of looking for the element.
 */
const dialogVisible = (): boolean => screen.UNSAFE_getByType(Dialog).props.visible;

describe('settings', () => {
  it('shows the cut install id, copies the whole one, and shows the version', async () => {
    const { installId, clipboard } = await renderSettings();
    expect(installId).toHaveLength(36);
    // The 36-character id is cut to 24 plus the ellipsis on screen, while the clipboard check
    // below expects all 36.
    expect(screen.getByText(`${installId.slice(0, 24)}…`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Copiar Install ID'));
    expect(await screen.findByText('Install ID copiado')).toBeTruthy();
    expect(clipboard.text).toBe(installId);
    expect(await screen.findByText('Zentavo · 1.0.0 (1)')).toBeTruthy();
  });

  it('keeps "Zentavo" as the version when the lookup fails', async () => {
    const appInfo = new FakeAppInfo();
    appInfo.error = new Error('no version');
    await renderSettings({ appInfo });
    // Lets the failed lookup settle first. "Zentavo" is also the initial text, so without this
    // step the check could pass before the failure arrived.
    await act(async () => undefined);
    expect(screen.getByText('Zentavo')).toBeTruthy();
  });

  it('opens the privacy and terms pages at the backend origin and says when one cannot be opened', async () => {
    const { launcher } = await renderSettings();
    fireEvent.press(screen.getByText('Política de privacidad'));
    fireEvent.press(screen.getByText('Términos y condiciones'));
    await waitFor(() => expect(launcher.opened).toEqual([`${ORIGIN}/privacy`, `${ORIGIN}/terms`]));
    // Set only after both pages have opened, so just the third tap fails.
    launcher.openError = new Error('No app');
    fireEvent.press(screen.getByText('Términos y condiciones'));
    expect(await screen.findByText(`No pudimos abrir ${ORIGIN}/terms`)).toBeTruthy();
  });

  it('keeps both switches on when touched', async () => {
    await renderSettings();
    for (const label of ['Recibir alertas de ofertas', 'Avisos de "se te está acabando"']) {
      // Tries both ways of changing the switch: its change callback with false, then a press.
      fireEvent(screen.getByLabelText(label), 'valueChange', false);
      fireEvent.press(screen.getByLabelText(label));
    }
    const switches = screen.UNSAFE_getAllByType(Switch);
    expect(switches.map((s) => s.props.value)).toEqual([true, true]);
  });

  // The dismissals are functions because their queries can only succeed once the dialog is open.
  it.each([
    ['"Cancelar"', () => fireEvent.press(screen.getByText('Cancelar'))],
    ['a tap outside', () => act(() => screen.UNSAFE_getByType(Dialog).props.onDismiss())],
  ])('dismissing the reset dialog with %s clears nothing', async (_label, dismiss) => {
    const { router, installId } = await renderSettings();
    fireEvent.press(screen.getByText('Borrar mis datos del dispositivo'));
    expect(await screen.findByText('¿Borrar todo?')).toBeTruthy();
    dismiss();
    expect(dialogVisible()).toBe(false);
    expect(bed.prefs.getString(PreferenceKeys.installId)).toBe(installId);
    expect(bed.prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
    expect(router.log).toEqual([]);
  });

  it('"Borrar todo" clears the store and the cache, then opens the onboarding; the next request has a new id', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { router, installId, container } = await renderSettings();
      // Stands for data loaded under the old identity, which must not survive the wipe.
      container.read(queryClientProvider).setQueryData(['myTickets'], ['stale']);
      fireEvent.press(screen.getByText('Borrar mis datos del dispositivo'));
      fireEvent.press(await screen.findByText('Borrar todo'));
      expect(await screen.findByText('Datos locales borrados')).toBeTruthy();
      // Checked before the device service is asked for its id below, because that read produces a
      // new one.
      for (const key of Object.values(PreferenceKeys)) expect(bed.prefs.has(key)).toBe(false);
      expect(container.read(queryClientProvider).getQueryData(['myTickets'])).toBeUndefined();
      // Advances to 1 ms before the end of the delay: after 499 of 500 ms nothing may have
      // navigated, and the last millisecond then opens the onboarding.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(AFTER_WIPE_DELAY_MS - 1);
      });
      expect(router.log).toEqual([]);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(router.log).toEqual(['go /onboarding']);
      // The request hook reads this for the next request.
      expect(bed.device.installId).toMatch(/^[0-9a-f-]{36}$/);
      expect(bed.device.installId).not.toBe(installId);
      expect(bed.device.hasSeenOnboardingSync).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('deletes the account on the backend first, then clears the device and opens the onboarding', async () => {
    const { router } = await renderSettings();
    fireEvent.press(screen.getByText('Borrar mi cuenta y todos mis datos del servidor'));
    expect(await screen.findByText('Borrar mi cuenta')).toBeTruthy();
    // Destructive dialogs use the filled confirm button; the exit dialog has a plain one.
    expect(buttonLook('dialog-confirm', 'Sí, borrar todo')).toEqual(FILLED_BUTTON_LOOK);
    fireEvent.press(screen.getByText('Sí, borrar todo'));
    expect(await screen.findByText('Cuenta borrada')).toBeTruthy();
    // A single entry with "true" proves one backend call, made while the install id was still
    // stored.
    expect(bed.api.log).toEqual(['delete (id stored: true)']);
    expect(bed.prefs.has(PreferenceKeys.installId)).toBe(false);
    // Real timers run here, so waitFor has to outlast the 500 ms delay. Its default limit is one
    // second, which a much longer AFTER_WIPE_DELAY_MS would exceed.
    await waitFor(() => expect(router.log).toEqual(['go /onboarding']));
  });

  it('a deletion the backend refuses clears nothing and says why', async () => {
    const { router, installId } = await renderSettings();
    bed.api.deleteError = new Error('Request failed with status code 500');
    fireEvent.press(screen.getByText('Borrar mi cuenta y todos mis datos del servidor'));
    fireEvent.press(await screen.findByText('Sí, borrar todo'));
    // The text after the colon is the bare error message, without an "Error:" prefix.
    expect(await screen.findByText('No se pudo borrar: Request failed with status code 500')).toBeTruthy();
    expect(bed.prefs.getString(PreferenceKeys.installId)).toBe(installId);
    expect(bed.prefs.getString(PreferenceKeys.geofenceInstallId)).toBe('copy');
    expect(bed.prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
    // Waits 550 ms of real time, past the moment a wipe would have navigated. Checked right away,
    // the empty router log would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, AFTER_WIPE_DELAY_MS + 50)));
    expect(router.log).toEqual([]);
  });

  it('closes the app only with "Salir"', async () => {
    const { exit } = await renderSettings();
    fireEvent.press(screen.getByText('Cerrar la app'));
    expect(await screen.findByText('Cerrá la app por completo.')).toBeTruthy();
    // Cancelling must close the dialog without counting an exit; the dialog is then opened again
    // to confirm.
    fireEvent.press(screen.getByText('Quedarme'));
    expect(dialogVisible()).toBe(false);
    expect(exit.exits).toBe(0);
    fireEvent.press(screen.getByText('Cerrar la app'));
    await waitFor(() => expect(dialogVisible()).toBe(true));
    fireEvent.press(await screen.findByText('Salir', {}, { timeout: 3000 }));
    expect(exit.exits).toBe(1);
  });
});

/*
 * Runs the whole onboarding screen against a test container with fake permissions, a fake
 * interests API and a recording router. The tests walk the pages by pressing the visible Spanish
 * texts, then check the outcome from outside: which permissions were requested, what was posted,
 * where the router went and whether the done flag was stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { apiClientProvider, overrideWithValue } from '../../app/container';
import type { ApiClient } from '../../services/api_client';
import { FakePermissions, type PermissionKind, type PermissionStatus } from '../../services/platform/permissions';
import { permissionsProvider } from '../../services/platform/providers';
import { PreferenceKeys } from '../../services/preferences';
import { createTestContainer, RecordingRouter, routerProvider } from '../../test_support/test_container';
import { renderWithApp } from '../../test_support/render_with_app';
import { OnboardingScreen } from './onboarding_screen';

class FakeInterestsApi {
  readonly posted: { categories: readonly string[]; lifestyle: readonly string[] }[] = [];
  failWith: Error | null = null;
  async postInterests(categories: readonly string[], lifestyle: readonly string[]) {
    // Recorded before the failure is thrown, so a test can still check what a failed posting tried
    // to send.
    this.posted.push({ categories, lifestyle });
    if (this.failWith) throw this.failWith;
  }
}

/**
 * Renders the screen with the given permission answers and hands back the fakes, so that each test
 * can inspect them afterwards.
 */
async function renderOnboarding(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const permissions = new FakePermissions();
  for (const [k, v] of Object.entries(answers)) permissions.answers.set(k as PermissionKind, v);
  const api = new FakeInterestsApi();
  const router = new RecordingRouter(() => false);
  const t = await createTestContainer({
    onboardingDone: false,
    overrides: [
      overrideWithValue(permissionsProvider, permissions),
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWithValue(routerProvider, router),
    ],
  });
  const view = renderWithApp(<OnboardingScreen />, t.container);
  return { ...t, view, permissions, api, router };
}

const press = async (text: string) => {
  // Waits for the text to appear, so it can follow a page change directly. It fails if the text
  // occurs more than once on the screen.
  fireEvent.press(await screen.findByText(text));
};
const onPage = (n: number) => screen.findByTestId(`onboarding-page-${n}`);

describe('onboarding', () => {
  it('refusing the location skips the background page; the camera and notifications still ask', async () => {
    const { permissions } = await renderOnboarding({ locationWhenInUse: 'denied', camera: 'denied', notifications: 'granted' });
    await press('EMPEZAR →');
    expect(await screen.findByText('Uso de tu ubicación')).toBeTruthy();
    expect(screen.getByText('COMPARTIMOS CON TERCEROS')).toBeTruthy();
    await press('Permitir ubicación');
    await onPage(3);
    expect(screen.getByText('Uso de la cámara')).toBeTruthy();
    await press('Permitir cámara');
    await onPage(4);
    await press('Permitir notificaciones');
    await onPage(5);
    // "locationAlways" is absent because the refused in-use location led from page 1 straight to
    // page 3.
    expect(permissions.requested).toEqual(['locationWhenInUse', 'camera', 'notifications']);
  });

  it('granting the location shows the background page, which asks whatever the answer', async () => {
    const { permissions } = await renderOnboarding({ locationWhenInUse: 'granted', locationAlways: 'denied' });
    await press('EMPEZAR →');
    await press('Permitir ubicación');
    await onPage(2);
    expect(screen.getByText('Ubicación cuando la App está cerrada')).toBeTruthy();
    await press('Permitir ubicación siempre');
    // The background location was refused, yet the flow still moves on to the camera page.
    await onPage(3);
    expect(permissions.requested).toEqual(['locationWhenInUse', 'locationAlways']);
  });

  it('"Ahora no" on every permission page asks nothing and goes past the background page', async () => {
    const { permissions } = await renderOnboarding();
    await press('EMPEZAR →');
    await press('Ahora no');
    await onPage(3);
    await press('Ahora no');
    await onPage(4);
    await press('Ahora no');
    await onPage(5);
    expect(permissions.requested).toEqual([]);
  });

  async function toInterests() {
    await press('EMPEZAR →');
    // Page 2 is left out because "Ahora no" on page 1 leads to page 3. Each page is awaited before
    // the press, since the same button text appears on all three and a press could otherwise land
    // on the page being left.
    for (const p of [1, 3, 4]) {
      await onPage(p);
      await press('Ahora no');
    }
    await onPage(5);
  }

  // A function rather than a stored element, so each use looks up the button as it is now. Its
  // label is "Continuar" on pages 5 and 6 and "Terminar" on page 7.
  const mainButton = () => screen.getByRole('button', { name: /Continuar|Terminar/ });

  it('keeps "Continuar" off on page 5 until something is chosen, and posts in last-chosen order', async () => {
    const { api, router, prefs } = await renderOnboarding();
    await toInterests();
    expect(mainButton()).toBeDisabled();
    // Pressing the disabled button must leave the flow on page 5.
    fireEvent.press(mainButton());
    expect(screen.getByTestId('onboarding-page-5')).toBeTruthy();
    // Two taps on the same option cancel out, so the list is empty again and the button stays off.
    fireEvent.press(screen.getByText('Supermercado'));
    fireEvent.press(screen.getByText('Supermercado'));
    expect(mainButton()).toBeDisabled();
    // From empty, the four taps give [super], [super, hogar], [hogar] and finally [hogar, super]:
    // an option chosen again moves to the end.
    fireEvent.press(screen.getByText('Supermercado'));
    fireEvent.press(screen.getByText('Hogar'));
    fireEvent.press(screen.getByText('Supermercado'));
    fireEvent.press(screen.getByText('Supermercado'));
    expect(mainButton()).toBeEnabled();
    await press('Continuar');
    await onPage(6);
    expect(screen.getByText('2/3')).toBeTruthy();
    // Page 6 adds to the same categories as page 5, so "comida" is posted after "super".
    fireEvent.press(screen.getByText('Comida / Almacén'));
    await press('Continuar');
    await onPage(7);
    fireEvent.press(screen.getByText('Celíaco / sin TACC'));
    await press('Terminar');
    // Finishing is asynchronous, so the test waits for the navigation before it looks at the
    // posting and the flag.
    await waitFor(() => expect(router.log).toEqual(['go /']));
    expect(api.posted).toEqual([{ categories: ['hogar', 'super', 'comida'], lifestyle: ['celiaco'] }]);
    expect(prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
  });

  it.each<[string, string[], string, object[]]>([
    ['"Saltar" on page 5 with nothing chosen posts nothing', [], 'Saltar', []],
    ['"Saltar" on page 5 after a choice posts it', ['Mascotas'], 'Saltar', [{ categories: ['mascotas'], lifestyle: [] }]],
  ])('%s, and finishes at once', async (_label, choices, button, posted) => {
    const { api, router, prefs } = await renderOnboarding();
    await toInterests();
    for (const c of choices) fireEvent.press(screen.getByText(c));
    // "Saltar" ends the onboarding from page 5 without visiting pages 6 and 7, but choices already
    // made are still sent.
    await press(button);
    await waitFor(() => expect(router.log).toEqual(['go /']));
    expect(api.posted).toEqual(posted);
    expect(prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
  });

  it('a failed posting of the interests still marks the onboarding seen and goes home', async () => {
    const { api, router, prefs } = await renderOnboarding();
    api.failWith = new Error('Network Error');
    await toInterests();
    fireEvent.press(screen.getByText('Hogar'));
    await press('Continuar');
    await onPage(6);
    // Nothing is chosen on page 6; only page 5 requires a choice, so the button works.
    await press('Continuar');
    await onPage(7);
    fireEvent.press(screen.getByText('Tengo bebé'));
    await press('Terminar');
    await waitFor(() => expect(router.log).toEqual(['go /']));
    // "Tengo bebé" belongs to the last page, so its key goes into lifestyle although a category
    // has the same key.
    expect(api.posted).toEqual([{ categories: ['hogar'], lifestyle: ['bebe'] }]);
    expect(prefs.getBool(PreferenceKeys.onboardingDone)).toBe(true);
  });

  it('does nothing more when it is gone before the permission answer arrives', async () => {
    const permissions = new FakePermissions();
    let answer: (s: PermissionStatus) => void = () => undefined;
    // Replaces the fake's request with one that stays pending until the test calls answer, which
    // makes it possible to remove the screen in between.
    permissions.request = (kind) => {
      permissions.requested.push(kind);
      return new Promise((resolve) => (answer = resolve));
    };
    const router = new RecordingRouter(() => false);
    const t = await createTestContainer({
      onboardingDone: false,
      overrides: [overrideWithValue(permissionsProvider, permissions), overrideWithValue(routerProvider, router)],
    });
    const view = renderWithApp(<OnboardingScreen />, t.container);
    await press('EMPEZAR →');
    await press('Permitir ubicación');
    // Shows that the request had really begun, and so that answer now holds its resolver, before
    // the screen is unmounted.
    expect(permissions.requested).toEqual(['locationWhenInUse']);
    view.unmount();
    // The late answer is delivered inside act so that whatever the screen does in response has run
    // before the checks below.
    await act(async () => answer('granted'));
    expect(router.log).toEqual([]);
    expect(t.prefs.getBool(PreferenceKeys.onboardingDone)).toBeUndefined();
  });
});

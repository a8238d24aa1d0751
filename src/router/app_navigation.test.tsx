import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { deviceServiceProvider, routerProvider } from '../app/container';
import { MarevoApp } from '../app/marevo_app';
import { createTestContainer } from '../test_support/test_container';
import { RouterError } from './redirect';

async function mountApp(onboardingDone: boolean) {
  const t = await createTestContainer({ onboardingDone });
  render(<MarevoApp container={t.container} />);
  const router = t.container.read(routerProvider);
  await waitFor(() => expect(router.navigation.isReady()).toBe(true));
  return { ...t, router };
}

const top = (router: { stackNames(): string[] }) => router.stackNames().at(-1);

describe('navigation by path', () => {
  it('holds a fresh install at onboarding, whatever path is asked for', async () => {
    const { router } = await mountApp(false);
    expect(router.stackNames()).toEqual(['onboarding']);
    act(() => router.push('/me/tickets'));
    expect(top(router)).toBe('onboarding');
    act(() => router.go('/search?q=yerba'));
    expect(router.stackNames()).toEqual(['onboarding']);
  });

  it('reads the onboarding flag anew at each navigation', async () => {
    const { router, container } = await mountApp(false);
    await act(() => container.read(deviceServiceProvider).markOnboardingSeen());
    act(() => router.go('/'));
    expect(router.stackNames()).toEqual(['home']);
    act(() => router.push('/onboarding'));
    expect(router.stackNames()).toEqual(['home', 'home']);
  });

  it('push keeps the pages below, go replaces the whole stack, pop removes the top', async () => {
    const { router } = await mountApp(true);
    expect(router.stackNames()).toEqual(['home']);
    act(() => router.push('/me/tickets'));
    act(() => router.push('/result/12'));
    expect(router.stackNames()).toEqual(['home', 'tickets', 'result']);
    expect(await screen.findByText('Resultado')).toBeTruthy();
    act(() => router.pop());
    expect(router.stackNames()).toEqual(['home', 'tickets']);
    act(() => router.go('/processing/12'));
    expect(router.stackNames()).toEqual(['processing']);
    expect(router.navigation.getCurrentRoute()?.params).toEqual({ ticketId: '12' });
  });

  it('a pop with nothing below fails with a router error and leaves the screen', async () => {
    const { router } = await mountApp(true);
    expect(() => router.pop()).toThrow(RouterError);
    expect(router.stackNames()).toEqual(['home']);
  });

  it('hands the decoded query to the search screen and shows not-found for unknown paths', async () => {
    const { router } = await mountApp(true);
    act(() => router.push('/search?q=caf%C3%A9%20molido'));
    expect(router.navigation.getCurrentRoute()?.params).toEqual({ q: 'café molido' });
    act(() => router.push('/no/such/page'));
    expect(top(router)).toBe('notFound');
    expect(await screen.findByText('Página no encontrada')).toBeTruthy();
  });
});

/*
 * Mounts the whole app on a test container and drives it through the container's router, checking
 * the page stack, the route parameters and the text on screen. Navigation needs a mounted, ready
 * navigator, so every case starts from `mountApp`. Calls that change the stack run inside `act`,
 * so React has applied the change before the stack is read.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { deviceServiceProvider, routerProvider } from '../app/container';
import { MarevoApp } from '../app/marevo_app';
import { createTestContainer } from '../test_support/test_container';
import { RouterError } from './redirect';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls above the imports and lets their
 * factories refer only to outer names that begin with it. The parameters are printed as JSON, so a
 * test can match name and parameters in one string.
 */
function mockScreenStandIn(name: string) {
  // Required lazily: jest.mock factories run before the imports above.
  const { Text } = require('react-native') as typeof import('react-native');
  const R = require('react') as typeof import('react');
  const StandIn = (props: Record<string, string>) => R.createElement(Text, null, `${name} ${JSON.stringify(props)}`);
  return StandIn;
}
// The router is tested on its own: every screen is a stand-in that shows its name and parameters.
jest.mock('../features/home', () => ({ HomeScreen: mockScreenStandIn('HomeScreen') }));
jest.mock('../features/onboarding', () => ({ OnboardingScreen: mockScreenStandIn('OnboardingScreen') }));
jest.mock('../features/camera', () => ({ CameraScreen: mockScreenStandIn('CameraScreen') }));
jest.mock('../features/processing', () => ({ ProcessingScreen: mockScreenStandIn('ProcessingScreen') }));
jest.mock('../features/result', () => ({ ResultScreen: mockScreenStandIn('ResultScreen') }));
jest.mock('../features/ticket_confirm', () => ({ ConfirmMerchantScreen: mockScreenStandIn('ConfirmMerchantScreen') }));
jest.mock('../features/trends', () => ({ TrendsScreen: mockScreenStandIn('TrendsScreen') }));
jest.mock('../features/merchants', () => ({ MerchantsRankingScreen: mockScreenStandIn('MerchantsRankingScreen') }));
// The search and inquiry routes import from this same module, so the one factory has to supply
// both screens.
jest.mock('../features/search', () => ({ SearchScreen: mockScreenStandIn('SearchScreen'), InquiryProgressScreen: mockScreenStandIn('InquiryProgressScreen') }));
jest.mock('../features/consumption', () => ({ ConsumptionScreen: mockScreenStandIn('ConsumptionScreen') }));
jest.mock('../features/tickets_list', () => ({ TicketsListScreen: mockScreenStandIn('TicketsListScreen') }));
jest.mock('../features/budget', () => ({ BudgetScreen: mockScreenStandIn('BudgetScreen') }));
jest.mock('../features/optimizer', () => ({ OptimizerScreen: mockScreenStandIn('OptimizerScreen') }));
jest.mock('../features/suggested', () => ({ SuggestedListScreen: mockScreenStandIn('SuggestedListScreen') }));
jest.mock('../features/offers', () => ({ PersonalOffersScreen: mockScreenStandIn('PersonalOffersScreen') }));
jest.mock('../features/settings', () => ({ SettingsScreen: mockScreenStandIn('SettingsScreen') }));

async function mountApp(onboardingDone: boolean) {
  const t = await createTestContainer({ onboardingDone });
  render(<MarevoApp container={t.container} />);
  const router = t.container.read(routerProvider);
  // Until the navigator is ready, `stackNames` gives an empty list and `go`, `push` and `pop`
  // throw, so no test may get the router earlier.
  await waitFor(() => expect(router.navigation.isReady()).toBe(true));
  return { ...t, router };
}

const top = (router: { stackNames(): string[] }) => router.stackNames().at(-1);

describe('navigation by path', () => {
  it('holds a fresh install at onboarding, whatever path is asked for', async () => {
    const { router } = await mountApp(false);
    expect(router.stackNames()).toEqual(['onboarding']);
    // The redirect changes the target, not the action: this pushes a second onboarding page, which
    // is why only the top is compared here.
    act(() => router.push('/me/tickets'));
    expect(top(router)).toBe('onboarding');
    // `go` resets the stack to one page, so the page pushed above is gone and the full list can be
    // compared.
    act(() => router.go('/search?q=yerba'));
    expect(router.stackNames()).toEqual(['onboarding']);
  });

  it('reads the onboarding flag anew at each navigation', async () => {
    const { router, container } = await mountApp(false);
    await act(() => container.read(deviceServiceProvider).markOnboardingSeen());
    act(() => router.go('/'));
    expect(router.stackNames()).toEqual(['home']);
    // With the flag now set, `/onboarding` resolves to `/`, and a push adds a page even when the
    // same route is already on top, hence two homes.
    act(() => router.push('/onboarding'));
    expect(router.stackNames()).toEqual(['home', 'home']);
  });

  it('push keeps the pages below, go replaces the whole stack, pop removes the top', async () => {
    const { router } = await mountApp(true);
    expect(router.stackNames()).toEqual(['home']);
    act(() => router.push('/me/tickets'));
    act(() => router.push('/result/12'));
    expect(router.stackNames()).toEqual(['home', 'tickets', 'result']);
    // The result screen arrives through a dynamic import and an empty page shows meanwhile, so the
    // text has to be awaited.
    expect(await screen.findByText('ResultScreen {"ticketId":"12"}')).toBeTruthy();
    act(() => router.pop());
    expect(router.stackNames()).toEqual(['home', 'tickets']);
    act(() => router.go('/processing/12'));
    expect(router.stackNames()).toEqual(['processing']);
    expect(router.navigation.getCurrentRoute()?.params).toEqual({ ticketId: '12' });
  });

  it('a pop with nothing below fails with a router error and leaves the screen', async () => {
    const { router } = await mountApp(true);
    // The router throws before dispatching anything, so no state changes and `act` is not needed.
    expect(() => router.pop()).toThrow(RouterError);
    expect(router.stackNames()).toEqual(['home']);
  });

  it('hands the decoded query to the search screen and shows not-found for unknown paths', async () => {
    const { router } = await mountApp(true);
    act(() => router.push('/search?q=caf%C3%A9%20molido'));
    expect(router.navigation.getCurrentRoute()?.params).toEqual({ q: 'café molido' });
    // No route matches, so `resolve` falls back to the not-found route. Its screen is not mocked,
    // so the title awaited below comes from the real component.
    act(() => router.push('/no/such/page'));
    expect(top(router)).toBe('notFound');
    expect(await screen.findByText('Página no encontrada')).toBeTruthy();
  });
});

import type { ComponentType } from 'react';

import type { RoutePattern } from './route_match';

/** A route's screen receives its path and query parameters as text props. */
export type RouteScreen = ComponentType<any>;

export interface RouteDef extends RoutePattern {
  /** Loaded on first use, so the table can be read without loading every screen. */
  readonly screen: () => RouteScreen;
}

/** The app's routes, in matching order: the first pattern that matches wins. */
/* eslint-disable @typescript-eslint/no-require-imports -- each screen loads on first use */
export const routes: readonly RouteDef[] = [
  { name: 'home', path: '/', screen: () => require('../features/home').HomeScreen },
  { name: 'onboarding', path: '/onboarding', screen: () => require('../features/onboarding').OnboardingScreen },
  { name: 'camera', path: '/camera', screen: () => require('../features/camera').CameraScreen },
  { name: 'processing', path: '/processing/:ticketId', screen: () => require('../features/processing').ProcessingScreen },
  { name: 'result', path: '/result/:ticketId', screen: () => require('../features/result').ResultScreen },
  {
    name: 'confirmMerchant',
    path: '/confirm-merchant/:ticketId',
    screen: () => require('../features/ticket_confirm').ConfirmMerchantScreen,
  },
  { name: 'trends', path: '/trends', screen: () => require('../features/trends').TrendsScreen },
  {
    name: 'merchantsRanking',
    path: '/merchants/ranking',
    screen: () => require('../features/merchants').MerchantsRankingScreen,
  },
  { name: 'search', path: '/search', screen: () => require('../features/search').SearchScreen },
  { name: 'inquiry', path: '/inquiries/:id', screen: () => require('../features/search').InquiryProgressScreen },
  { name: 'consumption', path: '/me/consumption', screen: () => require('../features/consumption').ConsumptionScreen },
  { name: 'tickets', path: '/me/tickets', screen: () => require('../features/tickets_list').TicketsListScreen },
  { name: 'budget', path: '/me/budget', screen: () => require('../features/budget').BudgetScreen },
  { name: 'optimizer', path: '/optimizer', screen: () => require('../features/optimizer').OptimizerScreen },
  {
    name: 'suggestedList',
    path: '/me/suggested-list',
    screen: () => require('../features/suggested').SuggestedListScreen,
  },
  {
    name: 'personalOffers',
    path: '/me/personal-offers',
    screen: () => require('../features/offers').PersonalOffersScreen,
  },
  { name: 'settings', path: '/settings', screen: () => require('../features/settings').SettingsScreen },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Shown for a path that matches no route. */
export const NOT_FOUND_ROUTE = 'notFound';

import type { ComponentType } from 'react';

import type { RoutePattern } from './route_match';

/** A route's screen receives its path and query parameters as text props. */
export type RouteScreen = ComponentType<any>;

export interface RouteDef extends RoutePattern {
  /**
   * Loaded on first use, so the table can be read without loading every screen. Home comes with the app;
   * the other screens are imported on demand, which on the web fetches their code only when first shown.
   */
  readonly screen: () => RouteScreen | Promise<RouteScreen>;
}

/** The app's routes, in matching order: the first pattern that matches wins. */
/* eslint-disable @typescript-eslint/no-require-imports -- each screen loads on first use */
export const routes: readonly RouteDef[] = [
  {
    name: 'home',
    path: '/',
    screen: () => require('../features/home').HomeScreen,
  },
  {
    name: 'onboarding',
    path: '/onboarding',
    screen: () => import('../features/onboarding').then((m) => m.OnboardingScreen),
  },
  {
    name: 'camera',
    path: '/camera',
    screen: () => import('../features/camera').then((m) => m.CameraScreen),
  },
  {
    name: 'processing',
    path: '/processing/:ticketId',
    screen: () => import('../features/processing').then((m) => m.ProcessingScreen),
  },
  {
    name: 'result',
    path: '/result/:ticketId',
    screen: () => import('../features/result').then((m) => m.ResultScreen),
  },
  {
    name: 'confirmMerchant',
    path: '/confirm-merchant/:ticketId',
    screen: () => import('../features/ticket_confirm').then((m) => m.ConfirmMerchantScreen),
  },
  {
    name: 'trends',
    path: '/trends',
    screen: () => import('../features/trends').then((m) => m.TrendsScreen),
  },
  {
    name: 'merchantsRanking',
    path: '/merchants/ranking',
    screen: () => import('../features/merchants').then((m) => m.MerchantsRankingScreen),
  },
  {
    name: 'search',
    path: '/search',
    screen: () => import('../features/search').then((m) => m.SearchScreen),
  },
  {
    name: 'inquiry',
    path: '/inquiries/:id',
    screen: () => import('../features/search').then((m) => m.InquiryProgressScreen),
  },
  {
    name: 'consumption',
    path: '/me/consumption',
    screen: () => import('../features/consumption').then((m) => m.ConsumptionScreen),
  },
  {
    name: 'tickets',
    path: '/me/tickets',
    screen: () => import('../features/tickets_list').then((m) => m.TicketsListScreen),
  },
  {
    name: 'budget',
    path: '/me/budget',
    screen: () => import('../features/budget').then((m) => m.BudgetScreen),
  },
  {
    name: 'optimizer',
    path: '/optimizer',
    screen: () => import('../features/optimizer').then((m) => m.OptimizerScreen),
  },
  {
    name: 'suggestedList',
    path: '/me/suggested-list',
    screen: () => import('../features/suggested').then((m) => m.SuggestedListScreen),
  },
  {
    name: 'personalOffers',
    path: '/me/personal-offers',
    screen: () => import('../features/offers').then((m) => m.PersonalOffersScreen),
  },
  {
    name: 'settings',
    path: '/settings',
    screen: () => import('../features/settings').then((m) => m.SettingsScreen),
  },
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Shown for a path that matches no route. */
export const NOT_FOUND_ROUTE = 'notFound';

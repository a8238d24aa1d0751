/** Builders for every route with parameters; identifiers become single path segments. */
const seg = (value: string) => encodeURIComponent(value);

export const Paths = {
  home: '/',
  onboarding: '/onboarding',
  camera: '/camera',
  // An id of `a/b` becomes `a%2Fb`, still one segment, and `matchLocation` decodes it after
  // splitting. An empty id gives `/processing/`, which matches no route.
  processing: (ticketId: string) => `/processing/${seg(ticketId)}`,
  result: (ticketId: string) => `/result/${seg(ticketId)}`,
  confirmMerchant: (ticketId: string) => `/confirm-merchant/${seg(ticketId)}`,
  trends: '/trends',
  merchantsRanking: '/merchants/ranking',
  // Only undefined drops the query; an empty text still yields `/search?q=`.
  search: (q?: string) => (q === undefined ? '/search' : `/search?q=${encodeURIComponent(q)}`),
  inquiry: (id: string) => `/inquiries/${seg(id)}`,
  consumption: '/me/consumption',
  tickets: '/me/tickets',
  budget: '/me/budget',
  optimizer: '/optimizer',
  suggestedList: '/me/suggested-list',
  personalOffers: '/me/personal-offers',
  settings: '/settings',
} as const;

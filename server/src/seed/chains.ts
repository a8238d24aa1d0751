// The invented chains every real banner is drawn as: real branches keep their positions and addresses,
// never their banner names.
export interface Chain {
  slug: string;
  name: string;
  factor: number;
  color: string;
  kind: 'super' | 'convenience';
}

export const chains: Chain[] = [
  { slug: 'hiper-pampa', name: 'Hiper Pampa', factor: 0.93, color: '#264653', kind: 'super' },
  { slug: 'ceibo', name: 'Supermercados Ceibo', factor: 0.99, color: '#2A9D8F', kind: 'super' },
  { slug: 'tacuru', name: 'Súper Tacurú', factor: 0.97, color: '#8AB17D', kind: 'super' },
  { slug: 'austral', name: 'Mercado Austral', factor: 1.05, color: '#457B9D', kind: 'super' },
  { slug: 'plaza', name: 'Almacenes Plaza', factor: 1.1, color: '#E76F51', kind: 'super' },
  { slug: 'nandu', name: 'Express Ñandú', factor: 1.16, color: '#F4A261', kind: 'convenience' },
];

export const chainBySlug: ReadonlyMap<string, Chain> = new Map(chains.map((c) => [c.slug, c]));

// Each real banner (or company name) is drawn as one invented chain, consistently; first match wins.
const bannerToChain: Array<[RegExp, string]> = [
  [/anonima|topsy|bomba/i, 'austral'],
  [/vea|jumbo|disco/i, 'plaza'],
  [/dia/i, 'tacuru'],
  [/changomas|walmart|coto|atomo|comodin/i, 'hiper-pampa'],
  [/carrefour|market|express|full|axion|deheza/i, 'nandu'],
  [/.*/, 'ceibo'],
];

export function chainForBanner(banner: string): Chain {
  const slug = bannerToChain.find(([re]) => re.test(banner))![1];
  return chainBySlug.get(slug)!;
}

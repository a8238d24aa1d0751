import type { SearchHit } from '../../models/search';
import { hit } from './search_fixtures';

/** `n` plain hits at different merchants. */
export function search_hits(n: number): SearchHit[] {
  return Array.from({ length: n }, (_, i) => hit({ merchantName: `Comercio ${i + 1}` }));
}

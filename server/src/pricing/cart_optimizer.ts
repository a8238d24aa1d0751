// Splitting a cart across merchants, exactly. A plan is judged first by how many cart lines it covers,
// then by what it costs; the search over merchant sets is a branch and bound whose bounds are exact
// relaxations, so the plan it returns is the true optimum, not an approximation.

export interface CartLine {
  productId: number;
  quantity: number;
}

export interface PricedMerchant {
  id: number;
  /** Metres from the user; breaks ties between equal prices. */
  distance: number;
  /** Price of one unit per product id. */
  prices: ReadonlyMap<number, number>;
}

export interface Plan {
  /** Merchant ids used, in the order they first serve a line. */
  merchantIds: number[];
  /** Per line: the merchant it is bought at, or undefined when no merchant of the plan carries it. */
  picks: Array<number | undefined>;
  covered: number;
  /** Sum of quantity × unit price over the covered lines. */
  cost: number;
}

function lineCosts(lines: readonly CartLine[], m: PricedMerchant): Float64Array {
  const c = new Float64Array(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const p = m.prices.get(lines[i]!.productId);
    c[i] = p === undefined ? Infinity : p * lines[i]!.quantity;
  }
  return c;
}

/** Each line at the merchant of the set that sells it cheapest (the nearer one on a tie). */
export function planFor(lines: readonly CartLine[], merchants: readonly PricedMerchant[], ids: readonly number[]): Plan {
  const chosen = ids.map((id) => merchants.find((m) => m.id === id)!);
  const picks: Array<number | undefined> = [];
  let cost = 0;
  let covered = 0;
  for (const line of lines) {
    let best: PricedMerchant | undefined;
    let bestCost = Infinity;
    for (const m of chosen) {
      const p = m.prices.get(line.productId);
      if (p === undefined) continue;
      const c = p * line.quantity;
      if (c < bestCost || (c === bestCost && best && m.distance < best.distance)) {
        best = m;
        bestCost = c;
      }
    }
    picks.push(best?.id);
    if (best) {
      covered++;
      cost += bestCost;
    }
  }
  const used: number[] = [];
  for (const id of picks) if (id !== undefined && !used.includes(id)) used.push(id);
  return { merchantIds: used, picks, covered, cost };
}

/** Every line at its lowest price among all the merchants, however many that takes. */
export function lowestPricePlan(lines: readonly CartLine[], merchants: readonly PricedMerchant[]): Plan {
  return planFor(lines, merchants, merchants.map((m) => m.id));
}

/**
 * The best plan over every set of at most `maxMerchants` merchants: most lines covered, then lowest cost,
 * then fewest merchants.
 */
export function bestPlan(lines: readonly CartLine[], merchants: readonly PricedMerchant[], maxMerchants: number): Plan {
  const n = lines.length;
  const k = Math.max(1, Math.floor(maxMerchants));
  let cand = merchants
    .map((m) => ({ m, c: lineCosts(lines, m) }))
    .filter((x) => x.c.some((v) => v !== Infinity))
    // Nearer first, so that of two merchants with the same prices the nearer one is kept.
    .sort((x, y) => x.m.distance - y.m.distance || x.m.id - y.m.id);
  if (cand.length === 0 || n === 0) return planFor(lines, merchants, []);

  // An uncovered line costs more than any whole plan can, so covering one more line always wins.
  let big = 1;
  for (let i = 0; i < n; i++) {
    let worst = 0;
    for (const x of cand) if (x.c[i]! !== Infinity && x.c[i]! > worst) worst = x.c[i]!;
    big += worst;
  }
  const eps = big * 1e-12 + 1e-9;
  const score = (c: Float64Array) => {
    let s = 0;
    for (let i = 0; i < n; i++) s += c[i]! === Infinity ? big : c[i]!;
    return s;
  };

  // A merchant that is nowhere cheaper than another one (and carries nothing the other lacks) can be
  // swapped for it in any plan without loss, so it need not be tried.
  if (k > 1) {
    const dominated = (a: Float64Array, b: Float64Array) => {
      for (let i = 0; i < n; i++) if (b[i]! > a[i]!) return false;
      return true;
    };
    cand = cand.filter((x, ix) =>
      !cand.some((y, iy) => iy !== ix && dominated(x.c, y.c) && (!dominated(y.c, x.c) || iy < ix)),
    );
  }

  const M = cand.length;
  const cost = cand.map((x) => x.c);
  let bestScore = Infinity;
  let bestSet: number[] = [];
  const stack: number[] = [];
  const better = (s: number, size: number) => s < bestScore - eps || (s <= bestScore + eps && size < bestSet.length);
  // Below the cutoff a subtree may still hold a better plan; one that only ties counts when it would need
  // fewer merchants than the best found.
  const cutoffFor = (size: number) => (size < bestSet.length ? bestScore + eps : bestScore - eps);

  // Each set is met once: a child may add only the candidates that come after it in its parent's order.
  const visit = (candidates: number[], cur: Float64Array, curScore: number) => {
    if (stack.length > 0 && better(curScore, stack.length)) {
      bestScore = curScore;
      bestSet = [...stack];
    }
    const left = k - stack.length;
    if (left === 0 || candidates.length === 0) return;
    // What each candidate alone would save on top of the current set. Savings only shrink as the set
    // grows, so a candidate that saves nothing now never helps below, and a set saves at most the sum
    // of its members' own savings: the `left` largest bound the whole subtree.
    const gains: Array<{ j: number; g: number }> = [];
    for (const j of candidates) {
      const c = cost[j]!;
      let g = 0;
      for (let i = 0; i < n; i++) {
        const a = cur[i]! === Infinity ? big : cur[i]!;
        const b = c[i]! === Infinity ? big : c[i]!;
        if (b < a) g += a - b;
      }
      if (g > eps) gains.push({ j, g });
    }
    gains.sort((x, y) => y.g - x.g || x.j - y.j);
    const order = gains.map((x) => x.j);
    // relaxed[idx]: the score if every candidate from idx on joined at once, a bound of its own that
    // is tight when the merchant limit is not what binds.
    const relaxed = new Float64Array(order.length + 1);
    const run = Float64Array.from(cur);
    relaxed[order.length] = curScore;
    for (let idx = order.length - 1; idx >= 0; idx--) {
      const c = cost[order[idx]!]!;
      let sum = 0;
      for (let i = 0; i < n; i++) {
        if (c[i]! < run[i]!) run[i] = c[i]!;
        sum += run[i]! === Infinity ? big : run[i]!;
      }
      relaxed[idx] = sum;
    }
    for (let idx = 0; idx < gains.length; idx++) {
      let reach = gains[idx]!.g;
      for (let t = idx + 1; t < Math.min(gains.length, idx + left); t++) reach += gains[t]!.g;
      // Both bounds only rise along the order, so once a child cannot win, no later one can.
      if (Math.max(curScore - reach, relaxed[idx]!) >= cutoffFor(stack.length + 1)) break;
      const c = cost[gains[idx]!.j]!;
      const next = new Float64Array(n);
      let s = 0;
      for (let i = 0; i < n; i++) {
        const v = Math.min(cur[i]!, c[i]!);
        next[i] = v;
        s += v === Infinity ? big : v;
      }
      stack.push(gains[idx]!.j);
      visit(order.slice(idx + 1), next, s);
      stack.pop();
    }
  };
  visit(cand.map((_, j) => j), new Float64Array(n).fill(Infinity), n * big);
  return planFor(lines, merchants, bestSet.map((j) => cand[j]!.m.id));
}

/**
 * What the plan's covered lines would cost at the dearest single merchant: for each merchant, every
 * covered line at that merchant's price, and a line it does not sell at the plan's own price (so a
 * missing product neither adds nor removes saving). Never below the plan's cost, since a merchant of the
 * plan is among those compared.
 */
export function worstSingleMerchantCost(lines: readonly CartLine[], merchants: readonly PricedMerchant[], plan: Plan): number {
  const byId = new Map(merchants.map((m) => [m.id, m]));
  const planLine = plan.picks.map((id, i) => (id === undefined ? undefined : byId.get(id)!.prices.get(lines[i]!.productId)! * lines[i]!.quantity));
  let worst = plan.cost;
  for (const m of merchants) {
    let total = 0;
    for (let i = 0; i < lines.length; i++) {
      const own = planLine[i];
      if (own === undefined) continue;
      const p = m.prices.get(lines[i]!.productId);
      total += p === undefined ? own : p * lines[i]!.quantity;
    }
    if (total > worst) worst = total;
  }
  return worst;
}

// One measured figure with its baseline and budget, and how the run is judged.

/** `number`: a figure of no unit, such as a score. */
export type Unit = 'ms' | 'bytes' | 'req/s' | 'count' | 'number';

export interface Figure {
  name: string;
  /** Null when the figure could not be measured in this run (see `note`). */
  value: number | null;
  unit: Unit;
  /** The peer's or the floor's figure, measured in the same run, where there is one. */
  baseline: number | null;
  /** value / baseline. */
  ratio: number | null;
  /**
   * An upper limit, on the value or on the ratio (see `budgetOf`), or a lower one on a score
   * (see `outOf`); null: reported only.
   */
  budget: number | null;
  budgetOf: 'value' | 'ratio' | null;
  /** The best score there is, for a budget that is a lower limit on a score. */
  outOf?: number;
  /** A budget that is a lower limit on the ratio, such as a throughput against its baseline's. */
  atLeast?: true;
  /**
   * A ratio that shows how the service shares the machine (the same work on an otherwise idle
   * service, or one store's processes against another's): it follows how much of the machine
   * is free, and only the full run gates it.
   */
  followsFreeCores?: true;
  /** A count that does not follow the machine's speed (data lost): every run gates it. */
  exact?: true;
  ok: boolean;
  /** How many readings the value summarises. */
  runs: number;
  note?: string;
}

export interface FigureInput {
  name: string;
  value: number | null;
  unit: Unit;
  baseline?: number | null;
  budget?:
    | { max: number; of: 'value' | 'ratio'; followsFreeCores?: true; exact?: true }
    | { min: number; outOf: number }
    | { min: number; of: 'ratio'; followsFreeCores?: true };
  runs: number;
  note?: string;
}

export function figure(input: FigureInput): Figure {
  const baseline = input.baseline ?? null;
  const ratio =
    input.value !== null && baseline !== null && baseline > 0 ? input.value / baseline : null;
  const budget = input.budget ?? null;
  if (budget !== null && 'min' in budget && !('outOf' in budget)) {
    return {
      ...figure({ ...input, budget: undefined }),
      budget: budget.min,
      budgetOf: 'ratio',
      atLeast: true,
      ...(budget.followsFreeCores ? { followsFreeCores: true as const } : {}),
      ok: ratio !== null && ratio >= budget.min,
    };
  }
  if (budget !== null && 'min' in budget) {
    return {
      ...figure({ ...input, budget: undefined }),
      budget: budget.min,
      budgetOf: 'value',
      outOf: budget.outOf,
      ok: input.value !== null && input.value >= budget.min,
    };
  }
  const judged = budget === null ? null : budget.of === 'ratio' ? ratio : input.value;
  return {
    name: input.name,
    value: input.value,
    unit: input.unit,
    baseline,
    ratio,
    budget: budget?.max ?? null,
    budgetOf: budget?.of ?? null,
    ...(budget?.followsFreeCores ? { followsFreeCores: true as const } : {}),
    ...(budget?.exact ? { exact: true as const } : {}),
    // A budgeted figure that could not be measured is not "ok".
    ok: budget === null ? input.value !== null : judged !== null && judged <= budget.max,
    runs: input.runs,
    ...(input.note ? { note: input.note } : {}),
  };
}

/** How many times over its budget a figure is (0 within it); Infinity when not measured. */
export function overBudget(f: Figure): number {
  if (f.budget === null) return 0;
  const judged = f.budgetOf === 'ratio' ? f.ratio : f.value;
  if (judged === null) return Infinity;
  if (f.atLeast) return judged >= f.budget ? 0 : f.budget / judged;
  // A score's miss is its shortfall from the best against the shortfall the budget allows.
  if (f.outOf !== undefined)
    return judged >= f.budget ? 0 : (f.outOf - judged) / (f.outOf - f.budget);
  return judged <= f.budget ? 0 : judged / f.budget;
}

/** Whether a figure's budget can fail a run that gates times (`gatesTimes`) or does not. */
export function isGated(f: Figure, gatesTimes: boolean): boolean {
  if (f.budget === null) return false;
  return (
    gatesTimes ||
    (f.budgetOf === 'ratio' && !f.followsFreeCores) ||
    f.unit === 'bytes' ||
    f.exact === true
  );
}

/** A figure whose measurement failed: kept in the table so the gap shows. */
export function notMeasured(
  name: string,
  unit: Unit,
  error: unknown,
  budget?: FigureInput['budget'],
) {
  const note = `not measured: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
  return figure({ name, value: null, unit, budget, runs: 0, note });
}

// Whether what the service confirmed to the phones is what it kept. A step that was sent but
// not confirmed (the phone gave up, the connection broke) may or may not have been kept: only
// confirmed ones are owed. A tier may be overwritten by a later write of the same visit, the
// photo with it (its file is then removed), so a confirmed tier is kept when the stored one is
// it or a later write.

export interface SentTier {
  value: string;
  /** The photo's bytes as sent, hashed. */
  sha256: string;
  confirmed: boolean;
}

export interface SentVisit {
  username: string;
  customer: string;
  /** The id the service gave on a confirmed visit-in. */
  visitId?: string;
  /** The phone's time of every visit-in attempt; the first kept one stays. */
  inTimes: string[];
  outTimes: string[];
  /** Every tier write attempted, in order. */
  tiers: SentTier[];
  confirmed: { in: boolean; out: boolean };
}

export interface StoredVisit {
  username: string;
  customer: string;
  inAt: string;
  outAt: string | null;
  /** The tier and its photo file hashed; sha256 undefined when the file is missing. */
  tier?: { value: string; sha256: string | undefined };
}

export interface StoredCheck {
  confirmedSteps: number;
  lostSteps: number;
  confirmedPhotos: number;
  lostPhotos: number;
  /** The first few losses, for the report. */
  examples: string[];
}

const EXAMPLES = 3;

export function checkStored(sent: SentVisit[], stored: Map<string, StoredVisit>): StoredCheck {
  const check: StoredCheck = {
    confirmedSteps: 0,
    lostSteps: 0,
    confirmedPhotos: 0,
    lostPhotos: 0,
    examples: [],
  };
  const lost = (what: 'lostSteps' | 'lostPhotos', example: string) => {
    check[what]++;
    if (check.examples.length < EXAMPLES) check.examples.push(example);
  };
  for (const visit of sent) {
    if (!visit.confirmed.in || visit.visitId === undefined) continue;
    const row = stored.get(visit.visitId);
    const name = `visit ${visit.visitId} of ${visit.username}`;
    check.confirmedSteps++;
    if (
      !row ||
      row.username !== visit.username ||
      row.customer !== visit.customer ||
      !visit.inTimes.includes(row.inAt)
    ) {
      lost('lostSteps', `${name}: visit-in ${row ? 'differs' : 'missing'}`);
    }
    visit.tiers.forEach((tier, index) => {
      if (!tier.confirmed) return;
      const kept = visit.tiers.slice(index);
      check.confirmedSteps++;
      check.confirmedPhotos++;
      if (!kept.some((t) => t.value === row?.tier?.value)) {
        lost('lostSteps', `${name}: tier "${tier.value}" ${row?.tier ? 'differs' : 'missing'}`);
      }
      if (!kept.some((t) => t.value === row?.tier?.value && t.sha256 === row?.tier?.sha256)) {
        lost('lostPhotos', `${name}: photo ${row?.tier?.sha256 ? 'differs' : 'missing'}`);
      }
    });
    if (visit.confirmed.out) {
      check.confirmedSteps++;
      if (!row?.outAt || !visit.outTimes.includes(row.outAt)) {
        lost('lostSteps', `${name}: visit-out ${row?.outAt ? 'differs' : 'missing'}`);
      }
    }
  }
  return check;
}

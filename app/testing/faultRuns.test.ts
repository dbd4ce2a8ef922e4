/*
 * Plays the seeded fault scenario once per seed against one shared substitute service, strictly
 * one run after another because each run resets that service and the work kinds. Losses and
 * duplicates are gathered over the seeds and asserted at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entradasDeContagem } from '../inventario/faultWork';
import { precosDePesquisa } from '../pesquisaPreco/faultWork';
import { faultRun, type WorkKind } from './faultRuns';
import { startSubstitute, type Substitute } from './harness';

// every feature that keeps offline work adds its kind here
const KINDS: WorkKind[] = [precosDePesquisa(), entradasDeContagem()];
const RUNS = Number(process.env.FAULT_RUNS ?? 200);
/**
 * FAULT_SEED=57 with FAULT_RUNS=1 plays seed 57 alone, with the same random draws; the timing of
 * real requests can still vary.
 */
const FIRST_SEED = Number(process.env.FAULT_SEED ?? 1);

let sub: Substitute;
beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(() => sub.close());

describe('offline work under faults', () => {
  // The time limit has a floor of 15 minutes: 200 runs at 3 s would be 600 s, so 900 s applies,
  // and it grows only above 300 runs.
  it(
    `${RUNS} seeded runs lose nothing and hold nothing twice`,
    { timeout: Math.max(900_000, RUNS * 3_000) },
    async () => {
      let operations = 0;
      let checked = 0;
      const lost: string[] = [];
      const duplicated: string[] = [];
      for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) {
        const result = await faultRun(sub, { seed, operations: 14, kinds: KINDS });
        operations += result.operations.length;
        checked += result.checked;
        // Seed and operation sequence go into the entry, so a failed assertion shows what to
        // replay.
        lost.push(...result.lost.map((k) => `seed ${seed}: ${k} (${result.operations.join(' ')})`));
        duplicated.push(
          ...result.duplicated.map((k) => `seed ${seed}: ${k} (${result.operations.join(' ')})`),
        );
      }
      console.log(
        `fault runs: ${RUNS} runs, ${operations} operations, ${checked} pieces of work checked, ${lost.length} lost, ${duplicated.length} duplicated`,
      );
      expect(lost).toEqual([]);
      expect(duplicated).toEqual([]);
    },
  );
});

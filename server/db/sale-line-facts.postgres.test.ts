// The write on PostgreSQL reads each line's unit and cost from its product in SQL: the same rules
// as saleUnitName and saleUnitCost, case by case.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SALE_UNIT_COST_POSTGRES, SALE_UNIT_NAME_POSTGRES, saleUnitCost, saleUnitName } from './sale-line-facts.js';
import { openTestDatabase, type TestDatabase } from '../test-database.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

describe("a sale line's unit and cost in SQL", () => {
  it('trims exactly what JavaScript trims, and names "Unit" when nothing is left', async () => {
    // Every character that trim() takes away, and some it keeps (a zero-width space, NEL, a letter).
    const spaces: string[] = [];
    for (let code = 1; code <= 0xffff; code += 1) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      if (String.fromCharCode(code).trim() === '') spaces.push(String.fromCharCode(code));
    }
    const units = [
      ...spaces.map((space) => `${space}Kg${space}`),
      ...spaces,
      spaces.join(''),
      '\u200bKg\u200b',
      '\u0085Kg',
      ' Bag of 6 ',
      'ပုလင်း',
      '',
    ];
    const { rows } = await sql<{ unit: string }>`SELECT ${sql.raw(SALE_UNIT_NAME_POSTGRES('u'))} AS unit
      FROM unnest(${units}::text[]) WITH ORDINALITY AS t(u, n) ORDER BY n`.execute(database.db);
    expect(rows.map((row) => row.unit)).toEqual(units.map(saleUnitName));
  });

  it('rounds costs kept to six decimals as roundMoney does, halves up', async () => {
    const costs = [0, 600, 599.5, 0.5, 1.5, 2.5, 0.499999, 2.000001, 1234.567891, 1_000_000_000.5, 0.1 + 0.2, 1 / 128];
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let index = 0; index < 2000; index += 1) costs.push(Math.round(next() * 1e12) / 1e6, Math.round(next() * 1e6) + 0.5);
    const { rows } = await sql<{ cost: number }>`SELECT ${sql.raw(SALE_UNIT_COST_POSTGRES('c'))} AS cost
      FROM unnest(${costs}::float8[]) WITH ORDINALITY AS t(c, n) ORDER BY n`.execute(database.db);
    expect(rows.map((row) => Number(row.cost))).toEqual(costs.map(saleUnitCost));
    const { rows: missing } = await sql<{ cost: number }>`SELECT ${sql.raw(SALE_UNIT_COST_POSTGRES('NULL::float8'))} AS cost`.execute(
      database.db,
    );
    expect(Number(missing[0].cost)).toBe(saleUnitCost(null));
  });
});

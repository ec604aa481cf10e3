// The company for a simulated working day: many salesmen with a round of shops each, written
// straight through the data layer. One password hash serves them all (same password, same
// salt): hashing each at the production cost would take minutes before the day even starts.
import { hashPassword, randomId } from '../../server/src/auth';
import { openDatabase, type NewCustomer } from '../../server/src/db';
import { DEMO_PASSWORD } from './service';

export const DAY_CUSTOMERS = 50;

export const dayUsername = (salesman: number) => `day${salesman + 1}`;

function customersOf(salesman: number): NewCustomer[] {
  return Array.from({ length: DAY_CUSTOMERS }, (_, n) => {
    const number = salesman * DAY_CUSTOMERS + n + 1;
    return {
      code: `C${String(number).padStart(7, '0')}`,
      name: `Toko Harian ${number}`,
      address: `Jl. Pasar Baru No. ${n + 1}, Bandung`,
      lat: (-6.9175 + n / 10_000).toFixed(6),
      long: (107.6191 + salesman / 100_000).toFixed(6),
    };
  });
}

/** Adds `salesmen` salesmen (day1, day2, ...) with DAY_CUSTOMERS customers each. */
export async function seedCompany(
  dataDir: string,
  databaseUrl: string,
  salesmen: number,
): Promise<void> {
  const database = await openDatabase({ dataDir, databaseUrl, databasePoolSize: 4 });
  try {
    const passwordHash = await hashPassword(DEMO_PASSWORD);
    for (let salesman = 0; salesman < salesmen; salesman++) {
      const id = await database.seed.upsertDemoSalesman({
        idUser: randomId(),
        username: dayUsername(salesman),
        passwordHash,
        code: `D${String(salesman + 1).padStart(5, '0')}`,
        name: `Salesman Harian ${salesman + 1}`,
        company: 'MRD',
        branch: 'BDG01',
      });
      await database.seed.addCustomers(id, customersOf(salesman));
    }
  } finally {
    await database.close();
  }
}

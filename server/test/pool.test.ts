import { describeOnPostgres } from './database';
import { login, post, startService, type TestService } from './helpers';
import { OfficeBrowser, addSupervisor } from './office_client';

describeOnPostgres('the pool', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ DATABASE_POOL_SIZE: '2' });
  });
  afterAll(() => service?.close());

  it('holds at most DATABASE_POOL_SIZE connections, the app and the console together', async () => {
    await addSupervisor(service);
    const office = new OfficeBrowser(service.base);
    await office.signIn();
    const { id_user: signaccess } = await login(service.base, 'sales1');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? post(service.base, '/mob_history_visit', { signaccess })
          : office.get('/office/salesmen'),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(20).fill(200));
    // The pool keeps its connections open a while after the burst: count them now.
    const [{ n }] = await service.sql.all<{ n: number }>(
      `SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(2);
  });
});

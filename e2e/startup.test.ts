import { migrationStatements } from '../src/db/migrations';
import { byTestId, launchApp, querySql, stopApp } from './harness';

afterAll(() => stopApp());

describe('start-up', () => {
  it('opens the Library tab at /', async () => {
    const app = await launchApp({ route: '/' });
    try {
      await app.page.waitForURL(/\/library/, { timeout: 60000 });
      await app.page.getByText('Library').first().waitFor({ timeout: 60000 });
      await app.screenshot('library-tab');
      expect(app.logs.filter((line) => line.includes('Prepare failed'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps database rows across a reload and a browser restart, with migrations recorded once', async () => {
    const first = await launchApp({ route: '/' });
    const profileDir = first.profileDir;
    const readMigrations = (page: typeof first.page) =>
      page.evaluate(async () => {
        const probe = (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } })
          .__oruvenProbe;
        if (!probe) throw new Error('probe missing');
        return probe.sql('SELECT hash FROM __migrations ORDER BY id');
      });
    try {
      await first.page.waitForURL(/\/library/, { timeout: 60000 });
      await first.page.waitForFunction(() => '__oruvenProbe' in globalThis, null, { timeout: 60000 });
      await first.page.evaluate(async () => {
        const probe = (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } })
          .__oruvenProbe!;
        await probe.sql(
          "INSERT INTO manga (source_id, source_url, title, created_at, updated_at) VALUES ('e2e', '/kept', 'Kept Manga', 1, 1)",
        );
      });
      await first.page.reload();
      await first.page.waitForFunction(() => '__oruvenProbe' in globalThis, null, { timeout: 60000 });
      const afterReload = await first.page.evaluate(() =>
        (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } }).__oruvenProbe!.sql(
          "SELECT title FROM manga WHERE source_url = '/kept'",
        ),
      );
      expect(afterReload).toEqual([['Kept Manga']]);
    } finally {
      await first.close();
    }
    const second = await launchApp({ route: '/', profileDir });
    try {
      await second.page.waitForFunction(() => '__oruvenProbe' in globalThis, null, { timeout: 60000 });
      const rows = await second.page.evaluate(() =>
        (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } }).__oruvenProbe!.sql(
          "SELECT title FROM manga WHERE source_url = '/kept'",
        ),
      );
      expect(rows).toEqual([['Kept Manga']]);
      expect(await readMigrations(second.page)).toEqual(
        Object.keys(migrationStatements)
          .sort()
          .map((tag) => [tag]),
      );
      await second.screenshot('reopened');
    } finally {
      await second.close();
    }
  });

  it("answers SQLite's own message for a constraint violation in the browser", async () => {
    const app = await launchApp({ route: '/' });
    try {
      // The tab is drawn only once the migrations have run.
      await app.page.getByTestId('library-screen').waitFor({ timeout: 60000 });
      const messages = await app.page.evaluate(async () => {
        type Probe = { sql(q: string): Promise<unknown[][]>; run(q: string): Promise<unknown> };
        const probe = (globalThis as { __oruvenProbe?: Probe }).__oruvenProbe!;
        await probe.sql("INSERT INTO category (name, created_at) VALUES ('Twice', 1)");
        const failure = async (write: () => Promise<unknown>) => {
          try {
            await write();
            return 'no error';
          } catch (error) {
            return error instanceof Error ? error.message : String(error);
          }
        };
        return [
          await failure(() => probe.sql("INSERT INTO category (name, created_at) VALUES ('Twice', 2)")),
          await failure(() => probe.run("INSERT INTO category (name, created_at) VALUES ('Twice', 3)")),
        ];
      });
      expect(messages).toEqual([
        expect.stringContaining('UNIQUE constraint failed'),
        expect.stringContaining('UNIQUE constraint failed'),
      ]);
      expect(
        await app.page.evaluate(() =>
          (globalThis as { __oruvenProbe?: { sql(q: string): Promise<unknown[][]> } }).__oruvenProbe!.sql(
            "SELECT count(*) FROM category WHERE name = 'Twice'",
          ),
        ),
      ).toEqual([[1]]);
    } finally {
      await app.close();
    }
  });

  it('uses the SQLite worker its page started before the bundle, and no second one', async () => {
    const app = await launchApp({ route: '/' });
    try {
      await byTestId(app.page, 'library-screen').waitFor({ timeout: 60000 });
      const html = await (await fetch(`${app.appUrl}/`)).text();
      const started = html.match(/<script>try\{var u="([^"]+)"/)?.[1];
      expect(started).toMatch(/^\/_expo\/static\/js\/web\/worker-\w+\.js$/);
      const workers: string[] = [];
      app.page.on('worker', (worker) => workers.push(worker.url()));
      await app.page.reload();
      await byTestId(app.page, 'library-screen').waitFor({ timeout: 60000 });
      await querySql(
        app.page,
        "INSERT INTO category (name, created_at) VALUES ('Through the early worker', 1)",
      );
      expect(await querySql(app.page, 'SELECT name FROM category')).toEqual([['Through the early worker']]);
      // Expo starts a worker of its own from a blob: address; the page's is started from its file.
      expect(workers).toEqual([`${app.appUrl}${started}`]);
    } finally {
      await app.close();
    }
  });

  it('shows the database error screen with SQLite’s message when SQLite cannot start', async () => {
    const app = await launchApp({ route: '/' });
    try {
      await byTestId(app.page, 'library-screen').waitFor({ timeout: 60000 });
      await app.context.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
      await app.page.reload();
      await byTestId(app.page, 'database-error').waitFor({ timeout: 60000 });
      const message = await byTestId(app.page, 'database-error-message').textContent();
      expect(message).toContain('WebAssembly');
      expect(app.logs).toEqual(
        expect.arrayContaining([expect.stringContaining('[Oruven][Database] "oruven.db" cannot be opened:')]),
      );
      expect(app.logs.filter((line) => line.includes('Prepare failed'))).toEqual([]);
      expect(await app.page.getByTestId('library-screen').count()).toBe(0);
      // Nothing is offered for a file that may open on the next start.
      expect(await app.page.getByTestId('database-start-empty').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

import { getConnection } from './connection';

/**
 * Browser journeys read and seed the database through this hook. It exists only when the
 * page was opened by the test harness, which sets `__ORUVEN_E2E__` before the app loads.
 */
export function installTestProbe(): void {
  const scope = globalThis as { __ORUVEN_E2E__?: boolean; __oruvenProbe?: unknown };
  if (scope.__ORUVEN_E2E__ !== true) return;
  scope.__oruvenProbe = {
    async sql(query: string, params: (string | number | null)[] = []) {
      const connection = await getConnection();
      return connection.query(query, params);
    },
    /** A statement through the write path the app's inserts and updates take. */
    async run(statement: string, params: (string | number | null)[] = []) {
      const connection = await getConnection();
      return connection.run(statement, params);
    },
  };
}

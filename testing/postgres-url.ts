/** testDatabaseUrlVariable names the variable through which the test run's PostgreSQL url reaches the tests. */
export const testDatabaseUrlVariable = 'KZR_TEST_DATABASE_URL'

/** postgresAvailable tells whether this test run has a PostgreSQL server (see testing/vitest-postgres.ts). */
export function postgresAvailable(): boolean {
  return Boolean(process.env[testDatabaseUrlVariable])
}

/** testDatabaseUrl is the url of the test run's PostgreSQL server, as its superuser. */
export function testDatabaseUrl(): string {
  const url = process.env[testDatabaseUrlVariable]
  if (!url) {
    throw new Error(
      `${testDatabaseUrlVariable} is not set: PostgreSQL is off for this run; guard the suite with describe.skipIf(!postgresAvailable())`,
    )
  }
  return url
}

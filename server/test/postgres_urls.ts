/** The database every test database of a PostgreSQL run is copied from. */
export const TEMPLATE = 'fieldhub_template';

/** The cluster's address with another database. */
export function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

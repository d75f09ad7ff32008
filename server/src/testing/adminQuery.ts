import pg from 'pg';

// One statement on a connection of its own, for what no pool may hold open:
// creating and dropping the databases of test servers and checked services.

export async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

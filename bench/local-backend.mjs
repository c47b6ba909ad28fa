// Requests per second of the local backend through the client library, on this machine:
// a single-row read and record_sale, one request at a time and eight at once.
// Run: node bench/local-backend.mjs [requests]   (a benchmark, not a test)
import { randomUUID } from 'node:crypto';
import { register } from 'tsx/esm/api';

register();
const { startLocalBackend } = await import('../local-backend/server/index.ts');
const { createTestClient, signUpUser } = await import('../local-backend/server/testing.ts');

const requests = Math.min(Math.max(Number(process.argv[2] ?? 400), 10), 5000);
const backend = await startLocalBackend();
try {
  const client = createTestClient(backend.url, backend.anonKey);
  const userId = await signUpUser(client, `bench.${Date.now()}@example.com`, 'bench-password');
  const { data: category, error: categoryError } = await client.from('categories').select('id').eq('slug', 'otro').single();
  if (categoryError) throw categoryError;
  const { data: business, error } = await client
    .from('businesses')
    .insert({ owner_id: userId, category_id: category.id, name: 'Bench' })
    .select('id')
    .single();
  if (error) throw error;

  const read = async () => {
    const r = await client.from('businesses').select('*').eq('id', business.id).single();
    if (r.error) throw r.error;
  };
  const recordSale = async () => {
    const r = await client.rpc('record_sale', {
      p_business_id: business.id,
      p_items: [{ product_id: null, catalog_item_id: null, description: 'Item', unit_price: 2.5, quantity: 2, line_total: 5 }],
      p_payment_method: 'cash',
      p_iva_rate: 0.13,
      p_iva_enabled: true,
      p_client_ref: randomUUID(),
    });
    if (r.error) throw r.error;
  };

  async function measure(name, op, concurrency) {
    for (let i = 0; i < 10; i++) await op(); // warm-up
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next++ < requests) await op();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(`${name.padEnd(24)} concurrency ${concurrency}: ${(requests / seconds).toFixed(0).padStart(6)} requests/s`);
  }

  console.log(`local backend, ${requests} requests per line`);
  await measure('single-row read', read, 1);
  await measure('single-row read', read, 8);
  await measure('record_sale', recordSale, 1);
  await measure('record_sale', recordSale, 8);
} finally {
  await backend.stop();
}

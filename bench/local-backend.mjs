// Requests per second of the local backend through the client library, on this machine:
// a single-row read and record_sale, one request at a time and eight at once; then the latency
// of a single-row read while heavy reads (1000 movements with their lines) run back to back.
// Run: node bench/local-backend.mjs [requests]   (a benchmark, not a test)
import { randomUUID } from 'node:crypto';
import { register } from 'tsx/esm/api';

// Signs up one user with one business and runs every operation against it through a single client.
// Throughput comes first, for reads and then for sales, and latency under load comes last, because
// that part adds 1,000 movements to the business. Every operation throws on an error reply, so a
// failed request ends the run and is not counted as a fast one; the backend is stopped either way.
register();
const { startLocalBackend } = await import('../local-backend/server/index.ts');
const { createTestClient, signUpUser } = await import('../local-backend/server/testing.ts');

/**
 * Without an argument 400 requests are made; other values are held between 10 and 5,000.
 */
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
  // Each call sends a new p_client_ref, so no two requests carry the same reference.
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
        // The workers draw from one shared counter. Nothing is awaited between the test and the
        // increment, so exactly `requests` operations run however many workers there are: with 400
        // and eight workers, next ends at 408 and 400 calls were made.
        while (next++ < requests) await op();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    console.log(`${name.padEnd(24)} concurrency ${concurrency}: ${(requests / seconds).toFixed(0).padStart(6)} requests/s`);
  }

  async function latencyUnderLoad(samples) {
    // 1000 movements of three lines each: the heaviest read the app makes of a business.
    await backend.db.query(
      `insert into public.transactions (business_id, type, total) select $1, 'income', g from generate_series(1, 1000) g`,
      [business.id],
    );
    // The cross join with three generated rows gives every movement of the business three lines.
    await backend.db.query(
      `insert into public.transaction_items (transaction_id, description, unit_price, quantity, line_total)
       select t.id, 'Item', 1, 1, 1 from public.transactions t cross join generate_series(1, 3)
       where t.business_id = $1`,
      [business.id],
    );
    const heavy = async () => {
      const r = await client.from('transactions').select('*, transaction_items(*)').eq('business_id', business.id).limit(1000);
      if (r.error) throw r.error;
    };
    const time = async (op) => {
      const started = performance.now();
      await op();
      return performance.now() - started;
    };
    const heavyAlone = [];
    for (let i = 0; i < 5; i++) heavyAlone.push(await time(heavy));
    // The idle samples are taken before the load starts, as the figure to compare the loaded ones
    // with.
    const idle = [];
    for (let i = 0; i < samples; i++) idle.push(await time(read));
    let running = true;
    let heavyCount = 0;
    // Deliberately not awaited here: it keeps one heavy read in flight after another while the
    // samples below are taken.
    const load = (async () => {
      while (running) {
        await heavy();
        heavyCount++;
      }
    })();
    const loaded = [];
    for (let i = 0; i < samples; i++) loaded.push(await time(read));
    // The flag is looked at only between heavy reads, so the last one still finishes. Awaiting
    // load lets it be counted, brings out any error it met, and keeps the backend from being
    // stopped under it.
    running = false;
    await load;
    // Nearest rank: for 200 samples p95 is index ceil(190) - 1 = 189, and for the five heavy reads
    // p50 is index ceil(2.5) - 1 = 2, the middle one.
    const pct = (list, p) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.ceil((p / 100) * list.length) - 1)];
    const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
    console.log(`heavy read alone                       : p50 ${ms(pct(heavyAlone, 50))}`);
    console.log(`single-row read, idle                  : p50 ${ms(pct(idle, 50))}  p95 ${ms(pct(idle, 95))}`);
    console.log(`single-row read, heavy reads running   : p50 ${ms(pct(loaded, 50))}  p95 ${ms(pct(loaded, 95))}  (${heavyCount} heavy reads meanwhile)`);
  }

  console.log(`local backend, ${requests} requests per line`);
  await measure('single-row read', read, 1);
  await measure('single-row read', read, 8);
  await measure('record_sale', recordSale, 1);
  await measure('record_sale', recordSale, 8);
  await latencyUnderLoad(Math.min(requests, 200));
} finally {
  await backend.stop();
}

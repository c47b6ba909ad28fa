// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import type { ReceiptData } from '../domain/receiptData';
import { ReceiptService, type ReceiptChannels } from './receiptService';

/**
 * One backend serves the whole file, so the upload cases each create their own business and
 * reference instead of relying on an empty database.
 */
let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  // If the start failed, t was never assigned; the optional call keeps the clean-up from adding a
  // second error to the first.
  await t?.stop();
});

// The debug lines of the failing cases are expected; keep them out of the test output.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
/**
 * Uploading and sharing treat the receipt as opaque bytes, so a short text is enough, and it can
 * be compared byte for byte with what is served.
 */
const pdf = new TextEncoder().encode('%PDF-1.3 comprobante');

describe('uploading a receipt', () => {
  it('stores the PDF in the business folder and links it under a code the public page serves', async () => {
    const businessId = await t.newBusiness('Tienda Rosa');
    const ref = crypto.randomUUID();
    const link = await ReceiptService.upload(businessId, pdf, ref, null);
    // Pins the shape of the public link: the site, /r/ and twelve digits or lower-case letters.
    // Without a match, code is undefined and the next check fails before any query uses it.
    const code = /^https:\/\/kestiva\.app\/r\/([0-9a-z]{12})$/.exec(link)?.[1];
    expect(code).toBeDefined();
    const { data: rows } = await t.client.from('receipts').select('business_id, client_ref, storage_path, transaction_id').eq('code', code!);
    expect(rows).toEqual([{ business_id: businessId, client_ref: ref, storage_path: `${businessId}/${ref}.pdf`, transaction_id: null }]);

    const served = await fetch(`${t.backend.url}/r/${code}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pdf);
    // The page serves one code's file and lists nothing.
    expect((await fetch(`${t.backend.url}/r/`)).status).toBe(404);
    // Another code: its last character changed (never to the one it already has).
    const other = code!.slice(0, 11) + (code!.endsWith('x') ? 'y' : 'x');
    expect((await fetch(`${t.backend.url}/r/${other}`)).status).toBe(404);
  });

  // Both uploads write to the same path, business id and reference, where upsert replaces the
  // file. Each one also inserts its own row with its own code, so the first link now serves the
  // second content.
  it('sending the same receipt again replaces its file and gives it a second link', async () => {
    const businessId = await t.newBusiness();
    const ref = crypto.randomUUID();
    const first = await ReceiptService.upload(businessId, pdf, ref, null);
    const again = new TextEncoder().encode('%PDF-1.3 otra vez');
    const second = await ReceiptService.upload(businessId, again, ref, null);
    expect(second).not.toBe(first);
    const served = await fetch(`${t.backend.url}/r/${first.split('/r/')[1]}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(again);
  });

  it('fails without a connection', async () => {
    const businessId = await t.newBusiness();
    await expect(t.offline(() => ReceiptService.upload(businessId, pdf, crypto.randomUUID(), null))).rejects.toThrow();
  });
});

/**
 * The spaces around the customer name are deliberate input: the expected messages greet Carla
 * without them.
 */
const data: ReceiptData = {
  businessName: 'Tienda Rosa',
  address: null,
  phone: null,
  logo: null,
  number: 'ABCD1234',
  date: new Date(2026, 0, 5, 9, 30),
  customerName: ' Carla ',
  staffName: null,
  items: [new TransactionItem({ description: 'Pan', unitPrice: 1, quantity: 2 })],
  subtotal: 2,
  taxAmount: 0,
  ivaRate: null,
  total: 2,
  paymentMethod: 'cash',
  estimatedPayDate: null,
  nota: null,
};

function channels(o: Partial<Record<'build' | 'upload' | 'whatsApp' | 'share', Error | boolean>> = {}) {
  const answer = <T,>(key: keyof typeof o, value: T) => async () => {
    const a = o[key];
    if (a instanceof Error) throw a;
    return (key === 'whatsApp' ? (a ?? true) : value) as T;
  };
  return {
    buildPdf: vi.fn(answer('build', pdf)),
    upload: vi.fn(answer('upload', 'https://kestiva.app/r/abc')),
    whatsApp: vi.fn(answer('whatsApp', true)),
    share: vi.fn(answer('share', undefined)),
  } satisfies ReceiptChannels;
}

describe('sending a receipt', () => {
  // The two wordings send can produce: one with the link for WhatsApp, and one without it to
  // accompany the shared file.
  const linked = 'Hola Carla, gracias por tu compra en Tienda Rosa. Aquí está tu comprobante: https://kestiva.app/r/abc';
  const plain = 'Hola Carla, gracias por tu compra en Tienda Rosa. Te comparto tu comprobante.';

  // After the case name come online, phone, the channel answers, the expected result, and whether
  // upload and share are called. Those last two count attempts, not successes: a failing upload is
  // still true, and a share that rejects is true although the result is failed. A PDF that cannot
  // be built ends the sending before either one.
  it.each([
    ['online with a usable phone', true, '7012-3456', {}, 'whatsappLink', true, false],
    ['WhatsApp cannot be opened', true, '7012-3456', { whatsApp: false }, 'sharedFile', true, true],
    ['the upload fails', true, '7012-3456', { upload: new Error('storage down') }, 'sharedFile', true, true],
    ['kept on the phone', false, '7012-3456', {}, 'sharedFile', false, true],
    ['a phone without digits', true, 'no tiene', {}, 'sharedFile', false, true],
    ['no phone', true, null, {}, 'sharedFile', false, true],
    ['the PDF cannot be built', true, '7012-3456', { build: new Error('bad') }, 'failed', false, false],
    ['the file cannot be shared', false, null, { share: new Error('no sheet') }, 'failed', false, true],
  ] as const)('%s: %s', async (_case, online, phone, answers, result, uploaded, shared) => {
    const c = channels(answers);
    expect(await ReceiptService.send('b1', 'ref-1', data, online, phone, 'tx-1', c)).toBe(result);
    expect(c.upload.mock.calls.length > 0).toBe(uploaded);
    // The reference and the transaction id must reach the upload unchanged, since the first names
    // the stored file and the second ties the row to its sale.
    if (uploaded) expect(c.upload).toHaveBeenCalledWith('b1', pdf, 'ref-1', 'tx-1');
    // WhatsApp is handed the link only once the upload went through.
    expect(c.whatsApp.mock.calls).toEqual(uploaded && !('upload' in answers) ? [[phone, linked]] : []);
    // The shared text carries no link even when the upload succeeded and only WhatsApp failed,
    // because send words the message afresh for the file.
    expect(c.share.mock.calls).toEqual(shared ? [[pdf, 'comprobante_ABCD1234.pdf', plain]] : []);
  });

  // A name of spaces only drops out of the greeting together with its space, and a null link
  // switches the closing sentence.
  it.each([
    ['Carla', 'https://x/r/1', 'Hola Carla, gracias por tu compra en Tienda. Aquí está tu comprobante: https://x/r/1'],
    ['  ', null, 'Hola, gracias por tu compra en Tienda. Te comparto tu comprobante.'],
  ])('words the message for %j', (customer, link, expected) => {
    expect(ReceiptService.message('Tienda', customer, link)).toBe(expected);
  });

  // Hyphens go and letters become capitals. The uuid is cut to its first eight characters, while
  // ab-c has only three left and gives ABC without padding.
  it.each([
    ['a uuid', '3f2a9c1e-7b4d-4e8a-9c2b-1d0e5f6a7b8c', '3F2A9C1E'],
    ['a short id', 'ab-c', 'ABC'],
  ])('numbers the receipt of %s', (_case, id, number) => {
    expect(ReceiptService.shortNumber(id)).toBe(number);
  });
});

describe('fetching the logo', () => {
  it.each([
    ['no address', null, undefined, null],
    ['an empty address', '', undefined, null],
    ['an answer', 'https://x/logo.png', () => Promise.resolve(new Response(new Uint8Array([1, 2]))), new Uint8Array([1, 2])],
    ['a missing file', 'https://x/logo.png', () => Promise.resolve(new Response('no', { status: 404 })), null],
    ['no connection', 'https://x/logo.png', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_case, url, fetcher, expected) => {
    // fetchLogo turns a rejected fetch into null, so a needless call would still give the expected
    // null for a missing address. Only the check below that the fetcher was not called reveals it.
    const f = vi.fn(fetcher ?? (() => Promise.reject(new Error('not called'))));
    expect(await ReceiptService.fetchLogo(url, f as unknown as typeof fetch)).toEqual(expected);
    if (!url) expect(f).not.toHaveBeenCalled();
  });

  it('gives up after 6 seconds', async () => {
    // The fake clock has to be in place before fetchLogo starts, as its time limit is set with
    // setTimeout at that moment.
    vi.useFakeTimers();
    try {
      // Never answers by itself and rejects only when the signal it was given aborts, so the null
      // below proves that the time limit fired and that the signal was passed on.
      const hanging = (_: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const pending = ReceiptService.fetchLogo('https://x/logo.png', hanging as unknown as typeof fetch);
      // The asynchronous form also lets pending promise callbacks run, so the abort can travel
      // through the rejection to the result.
      await vi.advanceTimersByTimeAsync(6000);
      expect(await pending).toBeNull();
    } finally {
      // Real timers come back even after a failed assertion; otherwise later code waiting on a
      // timer would hang.
      vi.useRealTimers();
    }
  });
});

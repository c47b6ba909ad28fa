/*
 * Checks how work orders are read from database rows, totalled, summarised and written back. Each
 * order starts from `row`, a minimal row to which a case adds only the columns it is about, so
 * defaults for absent columns are tested along the way.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrder, WorkOrderStatus } from './workOrder';

/**
 * The keys in `over` come last and so replace the defaults.
 */
const row = (over: Record<string, unknown> = {}) => ({ id: 'w1', business_id: 'b1', received_at: '2026-05-04T15:00:00Z', ...over });

describe('WorkOrder', () => {
  it.each([
    ['waiting_parts', 'waitingParts'],
    ['in_progress', 'inProgress'],
    [null, 'received'],
    ['listo', 'received'],
  ])('reads status %s as %s', (text, status) => {
    expect(WorkOrderStatus.fromDb(text)).toBe(status);
  });

  it('reads items (quantity 1 by default) and totals them with the labour', () => {
    // 8 × 1 + 6 × 2 gives 20 for the items, and the labour of 15 makes 35.
    const w = WorkOrder.fromMap(row({ labor_cost: 15, work_order_items: [{ business_id: 'b1', name: 'Filtro', unit_price: 8 }, { business_id: 'b1', name: 'Aceite', unit_price: 6, quantity: 2 }] }));
    expect([w.itemsTotal, w.total]).toEqual([20, 35]);
    expect(WorkOrder.fromMap(row())).toMatchObject({ items: [], itemsTotal: 0, laborCost: 0, status: 'received' });
  });

  it.each([
    ['label and identifier', { asset_label: ' Hilux ', asset_identifier: ' P123 ' }, 'Hilux · P123'],
    ['label with a blank identifier', { asset_label: '  Hilux ', asset_identifier: '  ' }, 'Hilux'],
    ['only the service address', { asset_label: ' ', service_address: ' Col. Escalón ' }, 'Col. Escalón'],
    ['nothing', {}, 'Sin equipo'],
  ])('summarises the asset from %s', (_n, over, summary) => {
    expect(WorkOrder.fromMap(row(over)).assetSummary).toBe(summary);
  });

  it('writes 20 columns with instants in UTC and fails on a bad timestamp', () => {
    // The -06:00 offset moves 14:00 to 20:00 in UTC.
    const map = WorkOrder.fromMap(row({ status: 'in_progress', next_service_at: '2026-06-01T14:00:00-06:00' })).toInsertMap();
    expect(Object.keys(map)).toHaveLength(20);
    expect(map).toMatchObject({ status: 'in_progress', next_service_at: '2026-06-01T20:00:00.000Z', promised_at: null });
    // An unreadable optional date throws rather than turning into null.
    expect(() => WorkOrder.fromMap(row({ promised_at: 'mañana' }))).toThrow();
  });
});

/*
 * Fills in the work order form as a user does and compares the job handed to the repository with
 * what was typed. The writes are replaced by spies that answer with a stored copy, so a test can
 * look at the first argument of a call and also follow what the form does with the answer. The
 * cases cover a new job, an edit and a follow-up started from a template, along with the saves
 * that are refused or fail. `closed` resolves with the value the page closes with, true after a
 * save.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { Client } from '../../../ks_core/client';
import { DatabaseFailure } from '../../../ks_core/failures';
import { WorkOrder, WorkOrderItem } from '../../../ks_core/workOrder';
import { workOrderRepository } from '../../../ks_data/workOrderRepository';
import { BID, job, openPage, resetWorkOrderScreens } from './workOrdersTestKit';
import { WorkOrderFormScreen } from './WorkOrderFormScreen';

// The form is unmounted while the spies are still in place, and the screen state shared between
// tests is cleared at the end.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetWorkOrderScreens();
});

/**
 * Imitates the store: a job that arrives with an empty id gets 'new-1', and one that has an id
 * keeps it. The follow-up test relies on this to recognise the job created by its first attempt.
 */
const stored = (o: WorkOrder) => new WorkOrder({ ...o, id: o.id === '' ? 'new-1' : o.id });
/**
 * Call it before the save is clicked. All three writes are replaced, including the one that clears
 * a maintenance date, so a test can also assert that a write did not happen.
 */
function spyWrites() {
  return {
    create: vi.spyOn(workOrderRepository, 'create').mockImplementation(async (o) => stored(o)),
    update: vi.spyOn(workOrderRepository, 'update').mockImplementation(async (o) => stored(o)),
    clear: vi.spyOn(workOrderRepository, 'clearNextService').mockResolvedValue(undefined),
  };
}
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the content instead of adding to it, which matters for fields that start filled in. An
 * empty text just clears the field.
 */
const type = async (label: string, text: string) => {
  await userEvent.clear(field(label));
  if (text !== '') await userEvent.type(field(label), text);
};
const total = () => screen.getByTestId('work-order-form-total').textContent;
/**
 * Uses the query variant, which gives an empty list instead of throwing, so a form without lines
 * can be compared with [].
 */
const lineTexts = () => screen.queryAllByTestId('work-order-line').map((l) => l.textContent);
const filtro = new CatalogItem({ id: 'cat-1', businessId: BID, name: 'Filtro de aceite', kind: 'product', salePrice: 8 });

describe('the work order form', () => {
  // A phone alone does not identify a job: a client or an asset is needed, and the message names
  // the vehicle because the default business of the kit is a workshop.
  it('stores nothing with only a phone, asking for the business type’s asset', async () => {
    const writes = spyWrites();
    openPage(<WorkOrderFormScreen />);
    await type('Teléfono (WhatsApp)', '7000-0000');
    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await screen.findByText('Pon al menos el cliente o el vehículo.')).toBeInTheDocument();
    expect(writes.create).not.toHaveBeenCalled();
  });

  it('receives a workshop job with a client, two parts, labour with a comma and a next maintenance', async () => {
    const writes = spyWrites();
    const { closed } = openPage(<WorkOrderFormScreen />, {
      catalog: [filtro],
      clients: [new Client({ id: 'cl-1', businessId: BID, name: 'Memo Pérez' })],
    });
    expect(screen.getByRole('heading', { name: 'Nueva orden' })).toBeInTheDocument();
    // The service address belongs to other kinds of business, such as the electrician below, and
    // is not offered here.
    expect(screen.queryByLabelText('Dirección del servicio')).toBeNull();

    // Typed before the client is picked, to show that choosing a client without a phone does not
    // empty the field.
    await type('Teléfono (WhatsApp)', '7012-3456');
    await userEvent.click(screen.getByRole('button', { name: 'Elegir de clientes' }));
    await userEvent.click(await screen.findByText('Memo Pérez'));
    await waitFor(() => expect(field('Nombre del cliente')).toHaveValue('Memo Pérez'));
    // The client has no phone: the typed one stays.
    expect(field('Teléfono (WhatsApp)')).toHaveValue('7012-3456');
    await type('Descripción', 'Toyota Hilux');
    await type('Placa (opcional)', 'P123-456');
    await type('Trabajo a realizar / problema', 'Frenos');

    await userEvent.click(screen.getByRole('button', { name: 'Del catálogo' }));
    await userEvent.type(await screen.findByLabelText('Buscar repuesto o servicio'), 'zzz');
    expect(screen.getByText('Sin resultados en el catálogo.')).toBeInTheDocument();
    await userEvent.clear(screen.getByLabelText('Buscar repuesto o servicio'));
    // Capitals and outer blanks do not matter in the search: ' FILTRO ' finds "Filtro de aceite".
    await userEvent.type(screen.getByLabelText('Buscar repuesto o servicio'), ' FILTRO ');
    await userEvent.click(screen.getByText('Filtro de aceite'));
    await waitFor(() => expect(screen.queryByTestId('work-order-catalog-picker')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Quitar uno de Filtro de aceite' }));
    await userEvent.click(screen.getByRole('button', { name: 'Agregar uno de Filtro de aceite' }));
    // The texts of a line run together: "$16.002" is the amount $16.00 followed by the quantity 2
    // of the stepper.
    expect(lineTexts()).toEqual(['Filtro de aceite$8.00 c/u · $16.002']);

    await userEvent.click(screen.getByRole('button', { name: 'Personalizado' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Nombre'), '  Pastillas  ');
    // A decimal comma is accepted: 3,5 is read as 3.5 and shown as $3.50 in the line below, where
    // the last digit is again the quantity, 1.
    await userEvent.type(within(dialog).getByLabelText('Precio unitario'), '3,5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lineTexts()[1]).toBe('Pastillas$3.50 c/u · $3.501');

    await type('Mano de obra', '12,50');
    // 8 × 2 for the filter, 3.50 for the custom line and 12.50 of labour give 32.00.
    expect(total()).toBe('Total estimado$32.00');

    await userEvent.click(screen.getByRole('button', { name: 'Próximo mantenimiento (opcional)' }));
    const sixMonths = new Date();
    // Local midnight six months ahead. The constructor carries extra months into the next year, so
    // month 9 + 6 = 15 becomes April of the following year.
    const expected = new Date(sixMonths.getFullYear(), sixMonths.getMonth() + 6, sixMonths.getDate());
    await userEvent.click(await screen.findByText('En 6 meses'));
    // The button's label changes once the date is in the form, so waiting for it keeps the save
    // from running ahead of the choice.
    await screen.findByRole('button', { name: /^Próximo mantenimiento: / });

    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await closed).toBe(true);
    expect(writes.create).toHaveBeenCalledTimes(1);
    const o = writes.create.mock.calls[0][0];
    // The labour arrives as the number 12.5 and not as text, and the field that was not offered
    // arrives as null. The VAT rate was typed nowhere; a new job takes it from the business.
    expect(o).toMatchObject({
      businessId: BID,
      clientId: 'cl-1',
      clientName: 'Memo Pérez',
      clientPhone: '7012-3456',
      assetLabel: 'Toyota Hilux',
      assetIdentifier: 'P123-456',
      problem: 'Frenos',
      laborCost: 12.5,
      nextServiceAt: expected,
      serviceAddress: null,
      ivaRateApplied: 0.13,
    });
    // The catalogue line keeps the id of its item, while the custom one has null there and its
    // name without the outer blanks.
    expect(o.items.map((i) => [i.name, i.catalogItemId, i.unitPrice, i.quantity])).toEqual([
      ['Filtro de aceite', 'cat-1', 8, 2],
      ['Pastillas', null, 3.5, 1],
    ]);
    // There is no template here, so no earlier job has a maintenance date to clear.
    expect(writes.clear).not.toHaveBeenCalled();
  });

  it('at an electrician is a "Nuevo trabajo" with a service address, which alone is enough to store it', async () => {
    const writes = spyWrites();
    // The category of the business decides the title of the form and whether the address is asked
    // for.
    const { closed } = openPage(<WorkOrderFormScreen />, { categorySlug: 'electricista' });
    expect(screen.getByRole('heading', { name: 'Nuevo trabajo' })).toBeInTheDocument();
    await type('Dirección del servicio', ' Col. Escalón, Casa 3 ');
    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await closed).toBe(true);
    // The address is stored without its outer blanks, and fields left empty are stored as null
    // rather than as empty text.
    expect(writes.create.mock.calls[0][0]).toMatchObject({ serviceAddress: 'Col. Escalón, Casa 3', clientName: null, assetLabel: null });
  });

  it('a free line with an empty name adds nothing; an unreadable price adds it at 0', async () => {
    openPage(<WorkOrderFormScreen />);
    // Two rounds through the same dialog: a name of blanks with a valid price, then a valid name
    // with a price that is not a number. The dialog closes in both, so the difference shows in the
    // lines.
    for (const [name, price] of [['   ', '5'], ['Cable', 'diez']]) {
      await userEvent.click(screen.getByRole('button', { name: 'Personalizado' }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.type(within(dialog).getByLabelText('Nombre'), name);
      await userEvent.type(within(dialog).getByLabelText('Precio unitario'), price);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // One line for two rounds: the blank name was dropped, and "diez" became a price of 0 with
    // quantity 1.
    expect(lineTexts()).toEqual(['Cable$0.00 c/u · $0.001']);
  });

  it('edits a job keeping its VAT as stored and its lines, with "Guardar cambios"', async () => {
    const writes = spyWrites();
    // The stored VAT rate of 0 differs from the 0.13 a new job gets, which makes it visible if an
    // edit replaces it.
    const editing = job({
      id: 'w-9',
      clientName: 'Memo',
      assetLabel: 'Hilux',
      laborCost: 15,
      ivaRateApplied: 0,
      status: 'inProgress',
      items: [new WorkOrderItem({ id: 'i1', businessId: BID, name: 'Filtro', unitPrice: 8 })],
    });
    const { closed } = openPage(<WorkOrderFormScreen editing={editing} />);
    expect(screen.getByRole('heading', { name: 'Editar orden' })).toBeInTheDocument();
    // A whole amount is put into the field with one decimal, 15 as "15.0".
    expect(field('Mano de obra')).toHaveValue('15.0');
    // The line gives no quantity and counts as one: 8 + 15 = 23.
    expect(total()).toBe('Total estimado$23.00');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await closed).toBe(true);
    expect(writes.create).not.toHaveBeenCalled();
    // Saved without touching a field, the job keeps its id, status and reception date, so an edit
    // does not restart it as a new one.
    expect(writes.update.mock.calls[0][0]).toMatchObject({ id: 'w-9', status: 'inProgress', ivaRateApplied: 0, laborCost: 15, receivedAt: editing.receivedAt });
  });

  it('a follow-up starts from the template, and a retry after the template’s date failed to clear stores one job', async () => {
    const writes = spyWrites();
    // Fails once: the first save creates the job but cannot clear the template's date, and the
    // second attempt goes through.
    writes.clear.mockRejectedValueOnce(new DatabaseFailure('No pude actualizar el mantenimiento'));
    const template = job({
      id: 'w-old',
      clientId: 'cl-1',
      clientName: 'Memo',
      clientPhone: '7012-3456',
      assetLabel: 'Hilux',
      assetIdentifier: 'P123',
      problem: 'Frenos',
      assigneeName: 'Carlos',
      laborCost: 20,
      nextServiceAt: new Date(2026, 5, 1),
      items: [new WorkOrderItem({ businessId: BID, name: 'Filtro', unitPrice: 8 })],
    });
    const { closed } = openPage(<WorkOrderFormScreen template={template} />);
    expect(screen.getByRole('heading', { name: 'Nueva orden' })).toBeInTheDocument();
    // Client and asset are taken over from the template, but the problem "Frenos" gives way to the
    // maintenance text. Labour, assignee, lines and the next date start empty, since they belong
    // to the earlier visit.
    expect(field('Trabajo a realizar / problema')).toHaveValue('Mantenimiento preventivo');
    expect(field('Nombre del cliente')).toHaveValue('Memo');
    expect(field('Placa (opcional)')).toHaveValue('P123');
    expect(field('Mano de obra')).toHaveValue('');
    expect(field('Encargado (texto libre, opcional)')).toHaveValue('');
    expect(lineTexts()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Próximo mantenimiento (opcional)' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await screen.findByText('Error: DatabaseFailure: No pude actualizar el mantenimiento')).toBeInTheDocument();
    // The form stays open after the partial failure, and the button must be enabled again before
    // the second click can count.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Crear orden' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await closed).toBe(true);
    // The form remembers the job stored by the first attempt, so the retry updates 'new-1' instead
    // of creating a second one. The clearing is repeated for 'w-old', the template, and not for
    // the new job.
    expect(writes.create).toHaveBeenCalledTimes(1);
    expect(writes.create.mock.calls[0][0]).toMatchObject({ clientId: 'cl-1', assetLabel: 'Hilux', problem: 'Mantenimiento preventivo', laborCost: 0, nextServiceAt: null, items: [] });
    expect(writes.update).toHaveBeenCalledTimes(1);
    expect(writes.update.mock.calls[0][0]).toMatchObject({ id: 'new-1', problem: 'Mantenimiento preventivo' });
    expect(writes.clear.mock.calls).toEqual([['w-old'], ['w-old']]);
  });

  it('a failed save keeps the form open with everything typed', async () => {
    const writes = spyWrites();
    // The write itself fails here, so nothing is stored and the button keeps its "Crear orden"
    // text for the next try.
    writes.create.mockRejectedValueOnce(new DatabaseFailure('No pude crear la orden'));
    openPage(<WorkOrderFormScreen />);
    await type('Nombre del cliente', 'Memo');
    await userEvent.click(screen.getByRole('button', { name: 'Crear orden' }));
    expect(await screen.findByText('Error: DatabaseFailure: No pude crear la orden')).toBeInTheDocument();
    expect(field('Nombre del cliente')).toHaveValue('Memo');
    expect(screen.getByRole('button', { name: 'Crear orden' })).toBeEnabled();
  });
});

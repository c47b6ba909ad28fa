/**
 * Keeps a Crédito Fiscal receptor's tax data on the client, so that the next document for that
 * client is filled in by itself: on the given client, else on the business's client with that
 * NIT, else on a new client.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Client, ClientFiscal } from '../../../ks_core/client';
import { clientRepositoryProvider, clientsQuery, type ClientRepository } from '../../../ks_data/clientRepository';
import { SupabaseService } from '../../../ks_data/supabaseClient';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The tax data of a Crédito Fiscal receptor map. */
export function fiscalDeReceptor(receptor: Readonly<Record<string, unknown>>): ClientFiscal {
  const d = receptor.direccion !== null && typeof receptor.direccion === 'object' ? (receptor.direccion as Record<string, unknown>) : {};
  return new ClientFiscal({
    nit: text(receptor.nit) ?? '',
    nrc: text(receptor.nrc),
    codActividad: text(receptor.codActividad),
    descActividad: text(receptor.descActividad),
    departamento: text(d.departamento),
    municipio: text(d.municipio),
    distrito: text(d.distrito),
    direccionFiscal: text(d.complemento),
  });
}

function errorText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

/**
 * Stores the receptor on the client and refreshes the clients. Never rejects: the document it
 * follows is already issued. Resolves with null once stored, or with the text of what went wrong,
 * for the caller to tell the seller that the client was not updated.
 */
export async function guardarDatosFiscales(
  queryClient: QueryClient,
  businessId: string,
  clienteId: string | null | undefined,
  nombre: string,
  receptor: Readonly<Record<string, unknown>>,
  telefono: string,
  repo: Pick<ClientRepository, 'byNit' | 'saveFiscal' | 'upsert'> = clientRepositoryProvider(),
): Promise<string | null> {
  try {
    const fiscal = fiscalDeReceptor(receptor);
    const correo = text(receptor.correo);
    let id = clienteId ?? null;
    if (id === null) id = (await repo.byNit(businessId, fiscal.nit))?.id ?? null;
    if (id === null) {
      await repo.upsert(
        new Client({ id: '', businessId, name: nombre, phone: telefono === '' ? null : telefono, email: correo, isActive: true, fiscal }),
      );
    } else {
      await repo.saveFiscal(id, fiscal, correo);
    }
    void queryClient.invalidateQueries({ queryKey: [clientsQuery(null).queryKey[0]] });
    return null;
  } catch (e) {
    return errorText(e);
  }
}

/**
 * The sale's client as stored, read straight from the table (the list on the device may be an
 * old copy); null when there is none or it cannot be read.
 */
export async function clienteDeLaVenta(clientId: string): Promise<Client | null> {
  try {
    const { data, error } = await SupabaseService.client.from('clients').select('*').eq('id', clientId).limit(1).maybeSingle();
    if (error || data === null) return null;
    return Client.fromMap(data as Record<string, unknown>);
  } catch {
    return null;
  }
}

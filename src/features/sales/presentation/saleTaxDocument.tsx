/**
 * The electronic tax document of a sale, as far as the new-sale screen handles it: the seller's
 * two choices kept per business on the device, the Crédito Fiscal receptor asked before the sale
 * is stored, the request to the tax-document service once it is, the messages for each answer,
 * and the document's public query link sent to the customer instead of the receipt.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr } from '../../../ks_core/tr';
import { activeBusinessIdProvider } from '../../../ks_data/session';
import { preferences, type PreferencesStore } from '../../../platform/preferences';
import { hasConnection } from '../../../shared/offline/connectivity';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { pushPage } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import {
  avisoDatosFiscalesNoGuardados,
  dteColaQuery,
  dteDocumentosQuery,
  dteObligatoriaQuery,
  EmitirDteScreen,
  guardarDatosFiscales,
  ksFacturaRepositoryProvider,
  rejectionDetail,
  replyText,
  type DatosCcf,
} from '../../tax-documents';
import { subtotalOf, type NewSaleStore, type TipoDte } from './newSaleStore';
import type { SaleTaxDocumentSteps } from './saleRoad';

/**
 * The business id is part of both keys, so the choices of two businesses on one device stay apart:
 * for business b1 they are dte_incluir_b1 and dte_tipo_b1. Loading and saving share these
 * builders; with a changed prefix the choices already stored would no longer be found and the
 * defaults would apply.
 */
const incluirKey = (businessId: string) => `dte_incluir_${businessId}`;
const tipoKey = (businessId: string) => `dte_tipo_${businessId}`;

/** Reads the seller's two choices for the active business into the screen (nothing without one). */
export async function cargarPreferenciaDte(store: NewSaleStore, isShown: () => boolean, prefs: PreferencesStore = preferences()): Promise<void> {
  // The id is taken once, before the reads, so both values belong to the same business even if the
  // active one changes meanwhile.
  const businessId = activeBusinessIdProvider.state;
  if (!businessId) return;
  const [incluir, tipo] = await Promise.all([prefs.getBool(incluirKey(businessId)), prefs.getString(tipoKey(businessId))]);
  // The reads take time and the screen may have been left by now; its store is then not touched.
  if (!isShown()) return;
  // A device with nothing stored starts with the switch off and type 01. Any stored text other
  // than exactly 03 also becomes 01, so the store holds one of the two known types.
  store.setState({ incluirDte: incluir ?? false, tipoDte: tipo === '03' ? '03' : '01' });
}

/** Writes both choices for the active business (switch, then type). */
export async function guardarPreferenciaDte(store: NewSaleStore, prefs: PreferencesStore = preferences()): Promise<void> {
  const businessId = activeBusinessIdProvider.state;
  if (!businessId) return;
  // Both choices are read together before the first await, so the pair written comes from one
  // moment. The writes run in turn: if the first fails, the type is not written.
  const { incluirDte, tipoDte } = store.getState();
  await prefs.setBool(incluirKey(businessId), incluirDte);
  await prefs.setString(tipoKey(businessId), tipoDte);
}

export function setIncluirDte(store: NewSaleStore, incluirDte: boolean): void {
  store.setState({ incluirDte });
  // The store has already changed, so the screen does not wait for the device. A failed write is
  // swallowed: the choice holds in this store but may be missing at the next load.
  void guardarPreferenciaDte(store).catch(() => undefined);
}

export function setTipoDte(store: NewSaleStore, tipoDte: TipoDte): void {
  store.setState({ tipoDte });
  void guardarPreferenciaDte(store).catch(() => undefined);
}

/** The Spanish text that sends the customer the document's public query link. */
export function mensajeConsulta(p: {
  clientName: string;
  businessName: string;
  tipoDte: string;
  numeroControl: string | null;
  total: number;
  test: boolean;
  urlConsulta: string;
}): string {
  // A blank name gives "Hola, gracias…" and Ana gives "Hola Ana, gracias…". The control number
  // brings its own leading space, so a null or empty one leaves no gap before "por".
  const name = p.clientName.trim();
  return (
    `${name === '' ? 'Hola' : `Hola ${name}`}, gracias por tu compra en ${p.businessName}. ` +
    `Tu ${p.tipoDte === '03' ? 'Crédito Fiscal' : 'Factura'} electrónica${p.numeroControl ? ` ${p.numeroControl}` : ''} por ${SvFormatter.currency(p.total)} ya está registrada ` +
    `en el Ministerio de Hacienda.${p.test ? ' (Documento de prueba, sin validez legal.)' : ''}\n\nVerifícala aquí: ${p.urlConsulta}`
  );
}

function errorText(e: unknown): string {
  // An Error goes through String, which keeps its name and message, as in "Error: sin red";
  // JSON.stringify would give just "{}" for it, because the message is not enumerable.
  return e instanceof Error ? String(e) : typeof e === 'string' ? e : JSON.stringify(e);
}

/**
 * Milliseconds: the contingency notice stays 10 seconds, rejections and failures 8. The remaining
 * messages pass no duration.
 */
const CONTINGENCY_MS = 10_000;
const PROBLEM_MS = 8000;

export interface SaleTaxDocumentDeps {
  readonly store: NewSaleStore;
  readonly queryClient: QueryClient;
  readonly isShown: () => boolean;
  // The device, the user and the service; the app's own unless a test puts others in place.
  readonly hasConnection?: () => Promise<boolean>;
  /**
   * Resolves to undefined when no data came back; receptor turns that into null.
   */
  readonly askReceptor?: (venta: BusinessTransaction, correo: string, telefono: string | undefined) => Promise<DatosCcf | undefined>;
  readonly sendWhatsApp?: (phone: string, text: string) => Promise<unknown>;
}

/** The tax-document steps of a charge: the receptor before the sale is stored, the document after. */
export function createSaleTaxDocumentSteps(deps: SaleTaxDocumentDeps): SaleTaxDocumentSteps {
  const { store, queryClient } = deps;
  const connected = deps.hasConnection ?? hasConnection;
  const askReceptor =
    deps.askReceptor ??
    ((venta: BusinessTransaction, correo: string, telefono: string | undefined) =>
      pushPage<DatosCcf>(<EmitirDteScreen soloDatos venta={venta} tipo="03" correo={correo} telefono={telefono} />));
  const sendWhatsApp = deps.sendWhatsApp ?? ((phone: string, text: string) => WhatsAppService.send(phone, text));

  // Looks only at what the query cache already holds and starts no request. A value not loaded yet
  // counts as not obligatory.
  const obligatoria = (businessId: string) => queryClient.getQueryData<boolean>(dteObligatoriaQuery(businessId).queryKey) === true;

  // Shared by both document types. The queue query is invalidated so that lists showing it load
  // again, and the label comes with its article because it starts the clause, as in "La factura
  // quedó en contingencia".
  function avisoContingencia(businessId: string, label: string, reply: Record<string, unknown>): void {
    void queryClient.invalidateQueries({ queryKey: dteColaQuery(businessId).queryKey });
    showSnackBar({
      message: tr('Hacienda no respondió: {0} quedó en contingencia y se transmitirá sola en cuanto Hacienda responda.\nCódigo: {1}', [
        label,
        replyText(reply, 'codigoGeneracion'),
      ]),
      durationMs: CONTINGENCY_MS,
    });
  }

  return {
    // Runs before the sale is stored, and its result is what issue later expects as receptorData.
    // Null means there is no receptor: no connection, the screen was left, or the form gave no
    // data.
    async receptor(business: Business): Promise<DatosCcf | null> {
      if (!(await connected())) {
        // Where the document is obligatory the message does not offer turning the switch off, but
        // points to Factura, which can be issued in contingency.
        showSnackBar({
          message: obligatoria(business.id)
            ? tr('El Crédito Fiscal necesita internet para validar los datos del cliente. Conéctate o cobra con Factura: sin internet se emite en contingencia.')
            : tr('El Crédito Fiscal necesita internet. Conéctate o apaga "Incluir factura electrónica" para cobrar sin él.'),
        });
        return null;
      }
      // The connection check was awaited, so the screen is checked again before a form is opened
      // over whatever is shown now.
      if (!deps.isShown()) return null;
      const s = store.getState();
      const d = business.ivaDe(saleAmount(s));
      const customerName = s.clientName.trim();
      // The sale as it will be stored, for the form's heading and its client; it is not stored here.
      const venta = new BusinessTransaction({
        id: '',
        businessId: business.id,
        type: 'income',
        description: null,
        subtotal: d.subtotal,
        taxAmount: d.taxAmount,
        total: d.total,
        paymentMethod: s.paymentMethod,
        customerName: customerName === '' ? null : customerName,
        notes: null,
        occurredAt: new Date(),
        ivaRateApplied: 0,
        clientId: s.selectedClientId,
        collectionStatus: 'cobrado',
        estimatedPayDate: null,
        staffId: null,
        staffName: null,
        items: [],
      });
      const datos = await askReceptor(venta, s.clientEmail.trim(), s.selectedClientPhone ?? undefined);
      return datos ?? null;
    },

    // Runs once the sale is stored, so each failure message begins by saying that the sale was
    // registered. It resolves to true only for the state PROCESADO; a contingency, a rejection or
    // a failed request shows its own message and gives false.
    async issue(business: Business, sale: BusinessTransaction, receptorData: unknown, test: boolean): Promise<boolean> {
      const s = store.getState();
      // The type comes from the store at this moment, not from the receptor data, which the
      // Factura branch ignores.
      const ccf = s.tipoDte === '03';
      const label = ccf ? tr('Crédito Fiscal') : tr('Factura');
      let reply: Record<string, unknown>;
      // The cast checks nothing at run time: the value must be what receptor returned.
      const datos = receptorData as DatosCcf | null;
      if (ccf) {
        if (datos === null || datos === undefined) return false;
        showSnackBar({ message: tr('Enviando el Crédito Fiscal a Hacienda…') });
        try {
          reply = await ksFacturaRepositoryProvider().emitir(business.id, sale.id, '03', datos.receptor);
          const estado = replyText(reply, 'estado');
          // Contingency has to be tested before the general check below, which would otherwise
          // report it as a rejection.
          if (estado === 'CONTINGENCIA') {
            avisoContingencia(business.id, tr('El Crédito Fiscal'), reply);
            return false;
          }
          if (estado !== 'PROCESADO') {
            showSnackBar({
              message: tr(
                'La venta quedó registrada, pero Hacienda rechazó el Crédito Fiscal: {0}{1}\nCorrígelo en Factura electrónica → Pendientes de Hacienda.',
                rejectionDetail(reply),
              ),
              durationMs: PROBLEM_MS,
            });
            return false;
          }
          // The document stands whatever becomes of the client's copy of the receptor.
          const failed = await guardarDatosFiscales(queryClient, business.id, datos.clienteId, datos.nombre, datos.receptor, datos.telefono);
          // A non-null result means the client's tax data was not saved. That only adds a notice;
          // the flow goes on to the acceptance message and true.
          if (failed !== null) avisoDatosFiscalesNoGuardados(failed);
        } catch (e) {
          showSnackBar({
            message: tr('La venta quedó registrada, pero el Crédito Fiscal no se emitió: {0}\nSe reintenta sola: revisa Factura electrónica → Pendientes de Hacienda.', [
              errorText(e),
            ]),
            durationMs: PROBLEM_MS,
          });
          return false;
        }
      } else {
        showSnackBar({ message: tr('Enviando la factura a Hacienda…') });
        const nombre = s.clientName.trim();
        const correo = s.clientEmail.trim();
        // Only filled fields are sent: name "Ana" with no email gives { nombre: 'Ana' }, and with
        // both blank the receptor is null, so a Factura needs no customer data.
        const receptor: Record<string, unknown> | null =
          nombre === '' && correo === '' ? null : { ...(nombre !== '' ? { nombre } : {}), ...(correo !== '' ? { correo } : {}) };
        try {
          reply = await ksFacturaRepositoryProvider().emitir(business.id, sale.id, '01', receptor);
          const estado = replyText(reply, 'estado');
          if (estado === 'CONTINGENCIA') {
            avisoContingencia(business.id, tr('La factura'), reply);
            return false;
          }
          // Any other state, including one missing from the reply, is treated as a rejection.
          if (estado !== 'PROCESADO') {
            showSnackBar({ message: tr('La venta quedó registrada, pero Hacienda rechazó la factura: {0}{1}', rejectionDetail(reply)), durationMs: PROBLEM_MS });
            return false;
          }
        } catch (e) {
          showSnackBar({
            message: tr('La venta quedó registrada, pero la factura no se emitió: {0}\nSe reintenta sola: revisa Factura electrónica → Pendientes de Hacienda.', [errorText(e)]),
            durationMs: PROBLEM_MS,
          });
          return false;
        }
      }

      // Only an accepted document of either type gets here, as all other outcomes have returned.
      // The refresh is not awaited, so it does not delay the message.
      void queryClient.invalidateQueries({ queryKey: dteDocumentosQuery(business.id).queryKey });
      showSnackBar({ message: tr('{0} aceptada por Hacienda{1}', [label, reply.correoEnviado === true ? tr(' · enviada al correo del cliente') : '']) });

      const urlConsulta = replyText(reply, 'urlConsulta');
      // The store is read again because the request took time: phone and name are the current
      // ones, not those in s. The typed phone is used only when the selected client's is null or
      // undefined; an empty one does not fall through to it.
      const now = store.getState();
      const phone = (now.selectedClientPhone ?? now.clientPhone).trim();
      if (phone !== '' && urlConsulta !== '') {
        const documento = reply.documento as { identificacion?: { numeroControl?: unknown } } | undefined;
        // The reply is untyped, so the number is used only if it really is a string; with null the
        // message leaves it out.
        const numeroControl = typeof documento?.identificacion?.numeroControl === 'string' ? documento.identificacion.numeroControl : null;
        const text = mensajeConsulta({
          clientName: now.clientName,
          businessName: business.name,
          tipoDte: ccf ? '03' : '01',
          numeroControl,
          total: sale.total,
          test,
          urlConsulta,
        });
        // The document is already accepted, so a rejected send is ignored and the result stays
        // true. It is awaited, so issue settles only after the send has.
        await sendWhatsApp(phone, text).catch(() => undefined);
      }
      return true;
    },
  };
}

/** The amount being charged, as the charge panel shows it. */
function saleAmount(s: ReturnType<NewSaleStore['getState']>): number {
  return subtotalOf(s, new Date());
}

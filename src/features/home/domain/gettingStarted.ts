/**
 * The first-steps guide of a business still setting up: which steps its type has, what each is
 * called, and whether the live data shows it done. Nothing about progress is stored: a step is
 * done while the data says so, and turns undone again when the data stops saying so.
 */
import type { Appointment } from '../../../ks_core/appointment';
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import type { Client } from '../../../ks_core/client';
import { BusinessVerticalLabels, type BusinessVertical } from '../../../ks_config/businessVertical';

export type GettingStartedStepId = 'catalog' | 'firstSale' | 'firstClient' | 'firstAppointment' | 'personalise';

/** Where a tap on a step not yet done leads. */
export type GettingStartedTarget = 'catalog' | 'newSale' | 'newWorkOrder' | 'barFloor' | 'clients' | 'newAppointment' | 'settings';

export interface GettingStartedStep {
  readonly id: GettingStartedStepId;
  /** Spanish, shown through `tr` (with `titleArgs` filled in). */
  readonly title: string;
  readonly titleArgs: readonly string[];
  readonly subtitle: string;
  readonly done: boolean;
  readonly target: GettingStartedTarget;
}

/**
 * What the steps read. A list that is still loading or failed is `undefined`: it gives no answer,
 * and its step counts as not done.
 */
export interface GettingStartedData {
  readonly business: Business | null | undefined;
  readonly catalogItems: readonly CatalogItem[] | undefined;
  /** The movements of the last 30 days. */
  readonly recentTransactions: readonly BusinessTransaction[] | undefined;
  readonly clients: readonly Client[] | undefined;
  /** Only read for the types that book appointments. */
  readonly upcomingAppointments: readonly Appointment[] | undefined;
}

const CATALOG_STEP: Readonly<Record<BusinessVertical, readonly [title: string, subtitle: string]>> = {
  belleza: ['Agrega tus servicios al catálogo', 'Ej: corte, uñas, tinte — con su precio'],
  comida: ['Crea tu menú con tus platillos', 'Ej: pupusa revuelta, licuado, almuerzo'],
  talleres: ['Agrega tus servicios y repuestos', 'Ej: cambio de aceite, pantalla, frenos'],
  comercio: ['Agrega tus productos con su precio', 'Tus productos más vendidos primero'],
  billar: ['Agrega tu barra: bebidas y boquitas', 'Ej: cerveza, cubeta de 5, cigarros, boquitas'],
  salud: ['Agrega tus consultas y tratamientos', 'Ej: consulta general, limpieza dental, sesión'],
  tecnicos: ['Agrega tus servicios y materiales', 'Ej: mantenimiento de aire, instalación eléctrica, visita técnica'],
  profesionales: ['Agrega los servicios que cobras', 'Ej: diseño de logo, reel para marca, hora de asesoría'],
};

const known = <T>(list: readonly T[] | undefined): boolean => list !== undefined && list.length > 0;
const filled = (text: string | null | undefined): boolean => text != null && text !== '';

function firstSaleTitle(vertical: BusinessVertical): string {
  if (BusinessVerticalLabels.usesWorkOrders(vertical)) return 'Registra tu primera orden o venta';
  if (vertical === 'profesionales') return 'Registra tu primer cobro';
  return 'Registra tu primera venta';
}

function firstSaleTarget(vertical: BusinessVertical): GettingStartedTarget {
  if (BusinessVerticalLabels.usesWorkOrders(vertical)) return 'newWorkOrder';
  if (vertical === 'billar') return 'barFloor';
  return 'newSale';
}

/** The steps of a business type, in order, each ticked from the data. */
export function gettingStartedSteps(vertical: BusinessVertical, data: GettingStartedData): GettingStartedStep[] {
  const booksAppointments = BusinessVerticalLabels.usesAppointments(vertical);
  const [catalogTitle, catalogSubtitle] = CATALOG_STEP[vertical];
  const business = data.business ?? null;
  const steps: GettingStartedStep[] = [
    { id: 'catalog', title: catalogTitle, titleArgs: [], subtitle: catalogSubtitle, done: known(data.catalogItems), target: 'catalog' },
    {
      id: 'firstSale',
      title: firstSaleTitle(vertical),
      titleArgs: [],
      subtitle: booksAppointments ? 'Cobra un servicio del momento o agenda una cita' : 'Aunque sea de prueba — la puedes borrar después',
      // Any income counts, a credit sale not yet collected included; expenses do not.
      done: data.recentTransactions !== undefined && data.recentTransactions.some((t) => t.type === 'income'),
      target: firstSaleTarget(vertical),
    },
    {
      id: 'firstClient',
      title: 'Agrega tu primer {0}',
      titleArgs: [vertical === 'salud' ? 'paciente' : 'cliente'],
      subtitle: booksAppointments ? 'Para agendar citas y enviar recordatorios por WhatsApp' : 'Para fiados, pedidos y mensajes por WhatsApp',
      done: known(data.clients),
      target: 'clients',
    },
  ];
  if (booksAppointments) {
    steps.push({
      id: 'firstAppointment',
      title: 'Agenda tu primera cita',
      titleArgs: [],
      subtitle: 'Con recordatorio automático para tu cliente',
      done: known(data.upcomingAppointments),
      target: 'newAppointment',
    });
  }
  steps.push({
    id: 'personalise',
    title: 'Personaliza tu negocio',
    titleArgs: [],
    subtitle: 'Sube tu logo o elige un emoji y color en Ajustes',
    done: business !== null && (filled(business.logoUrl) || filled(business.iconEmoji)),
    target: 'settings',
  });
  return steps;
}

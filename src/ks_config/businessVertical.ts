/**
 * Business verticals: the eight families into which the business types (rubros) fall. They switch
 * whole features and wordings across the app: the home tabs, appointments or work orders, what the
 * catalog is called and how the work-order form names the thing being worked on.
 */

import { baseVertical, type BusinessVertical } from './verticalOfSlug';

export * from './verticalOfSlug';

/** Wordings and feature switches of a vertical. Texts are Spanish; callers pass them through `tr`. */
export const BusinessVerticalLabels = {
  /** What the catalog screen is called. */
  catalogTitle(vertical: BusinessVertical): string {
    switch (vertical) {
      case 'comida':
        return 'Menú';
      case 'billar':
        return 'Barra';
      case 'salud':
      case 'tecnicos':
      case 'profesionales':
        return 'Servicios';
      default:
        return 'Catálogo';
    }
  },

  usesAppointments(vertical: BusinessVertical): boolean {
    return baseVertical(vertical) === 'belleza';
  },

  usesWorkOrders(vertical: BusinessVertical): boolean {
    return baseVertical(vertical) === 'talleres';
  },

  baseVertical,
} as const;

/** How the work-order form names the thing being worked on. Texts are Spanish, shown through `tr`. */
export interface WorkOrderAssetLabels {
  readonly assetLabel: string;
  readonly assetHint: string;
  readonly identifierLabel: string;
  readonly identifierHint: string | null;
  readonly askServiceAddress: boolean;
  readonly askNextService: boolean;
  /** The asset with its article, used inside sentences. */
  readonly assetNoun: string;
}

function labels(l: WorkOrderAssetLabels): WorkOrderAssetLabels {
  return Object.freeze(l);
}

const VEHICULO_TALLER = labels({
  assetLabel: 'Vehículo',
  assetHint: 'Ej. Toyota Corolla 2015',
  identifierLabel: 'Placa (opcional)',
  identifierHint: 'Ej. P123-456',
  askServiceAddress: false,
  askNextService: true,
  assetNoun: 'el vehículo',
});

const MOTO = labels({
  assetLabel: 'Moto',
  assetHint: 'Ej. Honda CG125 2020',
  identifierLabel: 'Placa (opcional)',
  identifierHint: 'Ej. M123-456',
  askServiceAddress: false,
  askNextService: true,
  assetNoun: 'la moto',
});

const VEHICULO_LAVADO = labels({
  assetLabel: 'Vehículo',
  assetHint: 'Ej. Pickup Hilux gris',
  identifierLabel: 'Placa (opcional)',
  identifierHint: null,
  askServiceAddress: false,
  askNextService: false,
  assetNoun: 'el vehículo',
});

const CELULAR = labels({
  assetLabel: 'Equipo',
  assetHint: 'Ej. Samsung A54 negro',
  identifierLabel: 'IMEI (opcional)',
  identifierHint: null,
  askServiceAddress: false,
  askNextService: false,
  assetNoun: 'el equipo',
});

const COMPUTADORA = labels({
  assetLabel: 'Equipo',
  // The double quote is the inch sign of the screen size.
  assetHint: 'Ej. Laptop HP 15", impresora Epson L3250',
  identifierLabel: 'N.º de serie (opcional)',
  identifierHint: null,
  askServiceAddress: false,
  askNextService: false,
  assetNoun: 'el equipo',
});

const BICICLETA = labels({
  assetLabel: 'Bicicleta',
  assetHint: 'Ej. Trek Marlin 5 aro 29',
  identifierLabel: 'N.º de serie (opcional)',
  identifierHint: null,
  askServiceAddress: false,
  askNextService: false,
  assetNoun: 'la bicicleta',
});

const AIRE = labels({
  assetLabel: 'Equipo y lugar del servicio',
  assetHint: 'Ej. Minisplit LG 12,000 BTU inverter',
  identifierLabel: 'N.º de serie / modelo (opcional)',
  identifierHint: null,
  askServiceAddress: true,
  askNextService: true,
  assetNoun: 'el equipo o la dirección',
});

const REFRIGERACION = labels({
  assetLabel: 'Equipo y lugar del servicio',
  assetHint: 'Ej. Refrigeradora Mabe 14 pies, lavadora Whirlpool',
  identifierLabel: 'N.º de serie / modelo (opcional)',
  identifierHint: null,
  askServiceAddress: true,
  askNextService: true,
  assetNoun: 'el equipo o la dirección',
});

const CAMARAS = labels({
  assetLabel: 'Instalación',
  assetHint: 'Ej. 4 cámaras Hikvision + DVR, red WiFi',
  identifierLabel: 'Equipo / referencia (opcional)',
  identifierHint: null,
  askServiceAddress: true,
  askNextService: true,
  assetNoun: 'el trabajo o la dirección',
});

const LUGAR_TRABAJO = labels({
  assetLabel: 'Lugar del trabajo',
  assetHint: 'Ej. Casa de 2 niveles, local comercial',
  identifierLabel: 'Referencia (opcional)',
  identifierHint: 'Ej. Portón negro, frente al parque',
  askServiceAddress: true,
  askNextService: true,
  assetNoun: 'el lugar del trabajo',
});

const GENERICO = labels({
  assetLabel: 'Vehículo / equipo',
  assetHint: 'Ej. Toyota Corolla 2015 / Honda CG125',
  identifierLabel: 'Placa / IMEI / serie (opcional)',
  identifierHint: null,
  askServiceAddress: false,
  askNextService: false,
  assetNoun: 'el vehículo/equipo',
});

const ASSET_LABELS_BY_SLUG: ReadonlyMap<string, WorkOrderAssetLabels> = new Map([
  ['taller_auto', VEHICULO_TALLER],
  ['taller_moto', MOTO],
  ['lavado_autos', VEHICULO_LAVADO],
  ['celulares', CELULAR],
  ['computadoras', COMPUTADORA],
  ['bicicletas', BICICLETA],
  ['aire_acondicionado', AIRE],
  ['refrigeracion', REFRIGERACION],
  ['camaras_seguridad', CAMARAS],
  ...['electricista', 'fontaneria', 'construccion', 'fumigacion', 'limpieza', 'cerrajeria', 'jardineria'].map(
    (slug) => [slug, LUGAR_TRABAJO] as const,
  ),
]);

/** The work-order form's wording for a business type; any other slug, or none, gets a generic set. */
export function workOrderAssetLabelsForSlug(slug: string | null | undefined): WorkOrderAssetLabels {
  if (slug == null) return GENERICO;
  return ASSET_LABELS_BY_SLUG.get(slug) ?? GENERICO;
}

/**
 * The home screen's sections and which of them each business family shows as tabs, which under
 * "Más", and what it calls them. Pure data and arithmetic, so the layout rules are testable
 * without drawing anything.
 */
import type { BusinessVertical } from '../../ks_config/businessVertical';

export type HomeSection =
  | 'inicio'
  | 'citas'
  | 'ordenes'
  | 'pedidos'
  | 'catalogo'
  | 'inventario'
  | 'reportes'
  | 'ajustes'
  | 'clientes'
  | 'egreso'
  | 'movimientos'
  | 'cierreCaja'
  | 'factura'
  | 'mesas'
  | 'maquinas';

export const SECTION_META: Readonly<Record<HomeSection, { readonly defaultLabel: string; readonly subtitle: string }>> = {
  inicio: { defaultLabel: 'Inicio', subtitle: '' },
  citas: { defaultLabel: 'Citas', subtitle: '' },
  ordenes: { defaultLabel: 'Órdenes', subtitle: 'Órdenes de trabajo activas' },
  pedidos: { defaultLabel: 'Pedidos', subtitle: 'Cola de pedidos y reservas' },
  catalogo: { defaultLabel: 'Catálogo', subtitle: 'Productos y servicios' },
  inventario: { defaultLabel: 'Inventario', subtitle: 'Stock e insumos' },
  reportes: { defaultLabel: 'Reportes', subtitle: 'Ventas, márgenes y stock' },
  ajustes: { defaultLabel: 'Ajustes', subtitle: 'Negocio, apariencia, cuenta' },
  clientes: { defaultLabel: 'Clientes', subtitle: 'Directorio de contactos' },
  egreso: { defaultLabel: 'Registrar egreso', subtitle: 'Compras, gastos, sueldos' },
  movimientos: { defaultLabel: 'Historial', subtitle: 'Todo el historial del mes' },
  cierreCaja: { defaultLabel: 'Cierre de Caja', subtitle: 'Resumen diario y por colaborador' },
  factura: { defaultLabel: 'Factura Electrónica', subtitle: 'DTE — genera y envía facturas' },
  mesas: { defaultLabel: 'Mesas', subtitle: 'Mesas, tiempo y cuentas abiertas' },
  maquinas: { defaultLabel: 'Máquinas de monedas', subtitle: 'Cortes de maquinitas y futbolitos' },
};

export interface MenuConfig {
  readonly tabs: readonly HomeSection[];
  readonly more: readonly HomeSection[];
  readonly labels: Readonly<Partial<Record<HomeSection, string>>>;
}

/** No family lists the tax-document section: it is added before "Ajustes" where the country has it. */
export const MENU_CONFIGS: Readonly<Record<BusinessVertical, MenuConfig>> = {
  belleza: {
    tabs: ['inicio', 'citas', 'catalogo'],
    more: ['clientes', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'inventario', 'ajustes'],
    labels: { catalogo: 'Catálogo' },
  },
  comida: {
    tabs: ['inicio', 'pedidos', 'catalogo'],
    more: ['inventario', 'clientes', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { catalogo: 'Menú', inventario: 'Insumos', pedidos: 'Pedidos' },
  },
  talleres: {
    tabs: ['inicio', 'catalogo', 'inventario'],
    more: ['ordenes', 'clientes', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { catalogo: 'Servicios', inventario: 'Repuestos' },
  },
  comercio: {
    tabs: ['inicio', 'pedidos', 'catalogo'],
    more: ['inventario', 'clientes', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { inventario: 'Stock', pedidos: 'Pedidos' },
  },
  billar: {
    tabs: ['inicio', 'mesas', 'catalogo'],
    more: ['maquinas', 'inventario', 'clientes', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { catalogo: 'Barra' },
  },
  salud: {
    tabs: ['inicio', 'citas', 'clientes'],
    more: ['catalogo', 'inventario', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { citas: 'Agenda', clientes: 'Pacientes', catalogo: 'Servicios', inventario: 'Insumos' },
  },
  tecnicos: {
    tabs: ['inicio', 'ordenes', 'catalogo'],
    more: ['clientes', 'inventario', 'egreso', 'reportes', 'movimientos', 'cierreCaja', 'ajustes'],
    labels: { ordenes: 'Trabajos', catalogo: 'Servicios', inventario: 'Materiales' },
  },
  profesionales: {
    tabs: ['inicio', 'clientes', 'catalogo'],
    more: ['movimientos', 'egreso', 'reportes', 'ajustes'],
    labels: { catalogo: 'Servicios', movimientos: 'Ingresos y gastos' },
  },
};

/** The label before translation: the family's own word for the section, else its default. */
export function sectionLabel(config: MenuConfig, section: HomeSection): string {
  return config.labels[section] ?? SECTION_META[section].defaultLabel;
}

/** Puts the tax-document section just before "Ajustes" when the country has electronic documents. */
export function withFactura(sections: readonly HomeSection[], countryHasDte: boolean): HomeSection[] {
  if (!countryHasDte || sections.includes('factura')) return [...sections];
  return sections.flatMap((s): HomeSection[] => (s === 'ajustes' ? ['factura', 'ajustes'] : [s]));
}

/** Height of one rail destination, and the rail's own padding, in CSS pixels. */
const RAIL_SLOT = 80;
const RAIL_PADDING = 16;

export interface RailLayout {
  /** Sections beyond the tabs that fit on the rail, pushed as pages when chosen. */
  readonly extras: HomeSection[];
  /** What is left for the "Más" page; empty when everything fit and "Más" is not shown. */
  readonly rest: HomeSection[];
}

/**
 * Fills the tablet rail from the height it has: the tabs, then as many "Más" sections as fit,
 * keeping one slot for "Más" itself whenever something is left over.
 */
export function railLayout(config: MenuConfig, availableHeight: number, countryHasDte: boolean): RailLayout {
  const all = withFactura(config.more, countryHasDte);
  const slots = Math.floor((availableHeight - RAIL_PADDING) / RAIL_SLOT);
  const tabs = config.tabs.length;
  const take = tabs + all.length > slots ? Math.min(Math.max(slots - tabs - 1, 0), all.length) : all.length;
  return { extras: all.slice(0, take), rest: all.slice(take) };
}

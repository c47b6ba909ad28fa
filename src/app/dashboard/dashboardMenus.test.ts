/*
 * Checks the menu tables and the arithmetic that splits sections between the tablet rail and
 * "Más". Expectations are mostly written as visible labels, so a changed table entry or a changed
 * family label fails here.
 */
import { describe, expect, it } from 'vitest';
import { businessVerticals, verticalForSlug } from '../../ks_config/businessVertical';
import { MENU_CONFIGS, railLayout, sectionLabel, withFactura } from './dashboardMenus';

const labels = (v: keyof typeof MENU_CONFIGS, sections: readonly Parameters<typeof sectionLabel>[1][]) =>
  sections.map((s) => sectionLabel(MENU_CONFIGS[v], s));

describe('home menus', () => {
  it.each([
    ['belleza', ['Inicio', 'Citas', 'Catálogo']],
    ['comida', ['Inicio', 'Pedidos', 'Menú']],
    ['talleres', ['Inicio', 'Servicios', 'Repuestos']],
    ['comercio', ['Inicio', 'Pedidos', 'Catálogo']],
    ['billar', ['Inicio', 'Mesas', 'Barra']],
    ['salud', ['Inicio', 'Agenda', 'Pacientes']],
    ['tecnicos', ['Inicio', 'Trabajos', 'Servicios']],
    ['profesionales', ['Inicio', 'Clientes', 'Servicios']],
  ] as const)('%s shows the tabs %j', (vertical, tabs) => {
    // Compares the labels in order, so swapping two tabs fails as well as renaming one.
    expect(labels(vertical, MENU_CONFIGS[vertical].tabs)).toEqual(tabs);
  });

  it('lists every section once per family, starts with Inicio and ends "Más" with Ajustes', () => {
    for (const v of businessVerticals) {
      const { tabs, more } = MENU_CONFIGS[v];
      expect(tabs[0]).toBe('inicio');
      expect(more.at(-1)).toBe('ajustes');
      // A set drops duplicates, so equal sizes prove that no section repeats within a list or
      // appears in both.
      expect(new Set([...tabs, ...more]).size).toBe(tabs.length + more.length);
      // The tables must leave this section out because withFactura adds it according to the
      // country.
      expect([...tabs, ...more]).not.toContain('factura');
    }
    expect(labels('salud', MENU_CONFIGS.salud.more)[0]).toBe('Servicios');
  });

  it('falls back to the shop menu for an unknown or missing type', () => {
    expect(verticalForSlug('nada')).toBe('comercio');
    expect(verticalForSlug(null)).toBe('comercio');
  });

  it('puts the tax documents before Ajustes only where the country has them', () => {
    const more = MENU_CONFIGS.comida.more;
    expect(labels('comida', withFactura(more, true))).toEqual([
      'Insumos', 'Clientes', 'Registrar egreso', 'Reportes', 'Historial', 'Cierre de Caja', 'Factura Electrónica', 'Ajustes',
    ]);
    expect(withFactura(more, false)).toEqual(more);
    // A list that already holds the section comes back unchanged, so applying the function twice
    // adds no second entry.
    expect(withFactura(['factura', 'ajustes'], true)).toEqual(['factura', 'ajustes']);
  });

  // At 656 pixels, (656 - 16) / 80 gives 8 slots; 3 tabs and one slot for "Más" leave 4 extras. At
  // 576 there are 7 slots, which fit 3 tabs and 4 sections exactly, but a fifth section brings
  // "Más" back and leaves room for 3.
  it.each([
    // height, menu, country has documents, extras on the rail, sections left for "Más"
    [336, 'comida', true, 0, 8],
    [656, 'comida', true, 4, 4],
    [576, 'profesionales', false, 4, 0],
    [576, 'profesionales', true, 3, 2],
    [100, 'comida', true, 0, 8],
  ] as const)('a rail %ipx high for %s (documents: %s) holds %i extras and leaves %i', (height, v, dte, onRail, left) => {
    const layout = railLayout(MENU_CONFIGS[v], height, dte);
    expect(layout.extras).toHaveLength(onRail);
    expect(layout.rest).toHaveLength(left);
    // Joining both parts must rebuild the full list, so nothing is lost, doubled or reordered by
    // the split.
    expect([...layout.extras, ...layout.rest]).toEqual(withFactura(MENU_CONFIGS[v].more, dte));
  });
});

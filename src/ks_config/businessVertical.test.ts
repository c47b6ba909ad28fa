/*
 * Pins down, table by table, how a business type's slug decides what the app offers and how it
 * words things. One path goes from slug to vertical and from there to the catalogue title and the
 * appointment and work-order switches; the other goes from slug straight to the work-order form's
 * labels, without passing through the vertical. Both paths have a fallback, so unknown, empty and
 * missing slugs are tested next to known ones.
 */
import { describe, expect, it } from 'vitest';
import { BusinessVerticalLabels, businessVerticals, verticalForSlug, workOrderAssetLabelsForSlug, type BusinessVertical } from './businessVertical';

describe('verticalForSlug', () => {
  // Matching is exact, with no trimming or case folding: 'salon' is belleza, but ' salon' with a
  // leading space falls back to comercio. The %j in the title prints quotes, so that space and the
  // empty string stay visible in the test report.
  it.each<[string | null | undefined, BusinessVertical]>([
    ['salon', 'belleza'],
    ['tatuajes', 'belleza'],
    ['comida', 'comida'],
    ['bebidas', 'comida'],
    ['taller_auto', 'talleres'],
    ['bicicletas', 'talleres'],
    ['billar', 'billar'],
    ['bar', 'billar'],
    ['clinica_dental', 'salud'],
    ['veterinaria', 'salud'],
    ['aire_acondicionado', 'tecnicos'],
    ['jardineria', 'tecnicos'],
    ['freelancer', 'profesionales'],
    ['transporte', 'profesionales'],
    // Shops, and everything the table does not name.
    ['mini_super', 'comercio'],
    ['frutas', 'comercio'],
    ['repuestos', 'comercio'],
    ['otro', 'comercio'],
    ['Barberia', 'comercio'],
    [' salon', 'comercio'],
    ['', 'comercio'],
    [null, 'comercio'],
    [undefined, 'comercio'],
  ])('%j → %s', (slug, vertical) => {
    expect(verticalForSlug(slug)).toBe(vertical);
  });
});

describe('BusinessVerticalLabels', () => {
  // The two switches follow the base column: salud takes appointments from belleza, tecnicos takes
  // work orders from talleres, and profesionales, based on comercio, has neither. The title
  // follows the vertical itself, so salud says 'Servicios' although its base says 'Catálogo'.
  it.each<[BusinessVertical, BusinessVertical, string, boolean, boolean]>([
    // vertical, base, catalog title, appointments, work orders
    ['belleza', 'belleza', 'Catálogo', true, false],
    ['comida', 'comida', 'Menú', false, false],
    ['talleres', 'talleres', 'Catálogo', false, true],
    ['comercio', 'comercio', 'Catálogo', false, false],
    ['billar', 'billar', 'Barra', false, false],
    ['salud', 'belleza', 'Servicios', true, false],
    ['tecnicos', 'talleres', 'Servicios', false, true],
    ['profesionales', 'comercio', 'Servicios', false, false],
  ])('%s: base %s, %j, appointments %s, work orders %s', (vertical, base, title, appointments, workOrders) => {
    expect(BusinessVerticalLabels.baseVertical(vertical)).toBe(base);
    expect(BusinessVerticalLabels.catalogTitle(vertical)).toBe(title);
    expect(BusinessVerticalLabels.usesAppointments(vertical)).toBe(appointments);
    expect(BusinessVerticalLabels.usesWorkOrders(vertical)).toBe(workOrders);
  });

  it('lists the eight verticals in their order', () => {
    // toEqual on an array also checks positions, so reordering the verticals fails here even if
    // none is added or removed.
    expect(businessVerticals).toEqual(['belleza', 'comida', 'talleres', 'comercio', 'billar', 'salud', 'tecnicos', 'profesionales']);
  });
});

describe('workOrderAssetLabelsForSlug', () => {
  // The address and next-service flags vary separately: taller_auto asks for the next service but
  // no address, while jardineria asks for both. The last three rows reach the generic set in
  // different ways: a known slug with no labels of its own, a wrong capital, and no slug at all.
  it.each<[string | null | undefined, string, string | null, boolean, boolean, string]>([
    // slug, asset label, identifier hint, address, next service, noun
    ['taller_auto', 'Vehículo', 'Ej. P123-456', false, true, 'el vehículo'],
    ['taller_moto', 'Moto', 'Ej. M123-456', false, true, 'la moto'],
    ['lavado_autos', 'Vehículo', null, false, false, 'el vehículo'],
    ['celulares', 'Equipo', null, false, false, 'el equipo'],
    ['aire_acondicionado', 'Equipo y lugar del servicio', null, true, true, 'el equipo o la dirección'],
    ['camaras_seguridad', 'Instalación', null, true, true, 'el trabajo o la dirección'],
    ['jardineria', 'Lugar del trabajo', 'Ej. Portón negro, frente al parque', true, true, 'el lugar del trabajo'],
    ['electricista', 'Lugar del trabajo', 'Ej. Portón negro, frente al parque', true, true, 'el lugar del trabajo'],
    ['salon', 'Vehículo / equipo', null, false, false, 'el vehículo/equipo'],
    ['Taller_auto', 'Vehículo / equipo', null, false, false, 'el vehículo/equipo'],
    [null, 'Vehículo / equipo', null, false, false, 'el vehículo/equipo'],
  ])('%j', (slug, assetLabel, identifierHint, address, nextService, noun) => {
    const labels = workOrderAssetLabelsForSlug(slug);
    expect(labels.assetLabel).toBe(assetLabel);
    // A null hint is a real value here, meaning that the form has no example to show for the
    // identifier.
    expect(labels.identifierHint).toBe(identifierHint);
    expect(labels.askServiceAddress).toBe(address);
    expect(labels.askNextService).toBe(nextService);
    expect(labels.assetNoun).toBe(noun);
  });
});

/*
 * Pins the contents of the address and activity tables as well as the lookups over them. District
 * codes come from list positions while municipality codes are written in the table, so the counts
 * and the numbering are checked together. The activity part fixes the table's size, its order and
 * the limits of the search. A failure here can therefore mean changed data, not just changed
 * logic.
 */
import { describe, expect, it } from 'vitest';
import { actividadesEconomicas, actividadPorCodigo, departamentoPorCodigo, distritoValido, filtrarActividades, municipioValido, svDepartamentos } from './svCatalogs';

describe('address catalogue', () => {
  it('holds 14 departments, 44 municipalities and 262 districts with the counts of each department', () => {
    const counts = svDepartamentos.map((d) => [d.codigo, d.municipios.length, d.distritos.length]);
    expect(counts).toEqual([
      ['01', 3, 12], ['02', 4, 13], ['03', 4, 16], ['04', 3, 33], ['05', 6, 22], ['06', 5, 19], ['07', 2, 16],
      ['08', 3, 22], ['09', 2, 9], ['10', 2, 13], ['11', 3, 23], ['12', 3, 20], ['13', 2, 26], ['14', 2, 18],
    ]);
    // The totals repeat the table above in sum, which catches a mistake made equally in the data
    // and in one expected row.
    expect(svDepartamentos.reduce((n, d) => n + d.distritos.length, 0)).toBe(262);
    expect(svDepartamentos.reduce((n, d) => n + d.municipios.length, 0)).toBe(44);
  });

  it('numbers municipalities right after the last district, so the two never overlap within a department', () => {
    for (const d of svDepartamentos) {
      expect(d.distritos.map(([c]) => c)).toEqual(d.distritos.map((_, i) => String(i + 1).padStart(2, '0')));
      // With 12 districts in '01', its first municipality must be '13'. Adding a district without
      // renumbering the municipalities would give both the same code.
      expect(Number(d.municipios[0][0])).toBe(d.distritos.length + 1);
    }
  });

  it('keeps the table order and reads codes only within their department', () => {
    // The same code '13' names a different district in '02' and in '13', so a lookup has to go
    // through the department.
    expect(departamentoPorCodigo('02')?.distritos[12]).toEqual(['13', 'Texistepeque']);
    expect(departamentoPorCodigo('13')?.distritos[12]).toEqual(['13', 'Lolotiquillo']);
    expect(departamentoPorCodigo('01')?.municipios[0]).toEqual(['13', 'Ahuachapan Norte']);
    // 'Ciudad Delgado' comes last although it is out of alphabetical order. Sorting the names
    // would move it and change its code.
    expect(departamentoPorCodigo('06')?.distritos.at(-1)).toEqual(['19', 'Ciudad Delgado']);
    expect(departamentoPorCodigo('09')?.distritos.at(-1)).toEqual(['09', 'Dolores']);
    expect(departamentoPorCodigo('05')?.distritos.slice(10, 12)).toEqual([['11', 'Santa Tecla'], ['12', 'Quezaltepeque']]);
    expect(departamentoPorCodigo('14')?.municipios.at(-1)).toEqual(['20', 'La Union Sur']);
    // '00' and '15' lie just outside the table, and '1' fails because codes are compared as text,
    // leading zero included.
    for (const code of ['00', '15', '', null, '1']) expect(departamentoPorCodigo(code)).toBeNull();
    expect(municipioValido('01', '13')).toBe(true);
    // '13' is a municipality in '01' but a district in '02', whose municipalities begin at '14'.
    expect(municipioValido('02', '13')).toBe(false);
    expect(distritoValido('02', '13')).toBe(true);
    expect(distritoValido('09', '10')).toBe(false);
  });
});

describe('economic activities', () => {
  it('holds the 774 entries, ascending to 99000, then the six codes without a business line', () => {
    expect(actividadesEconomicas).toHaveLength(774);
    expect(actividadesEconomicas[0]).toEqual(['01111', 'Cultivo de cereales excepto arroz y para forrajes']);
    // Index 767 is the 768th entry; the six codes after it are numerically lower, so the table as
    // a whole is not sorted by code.
    expect(actividadesEconomicas[767]).toEqual(['99000', 'Actividades de organizaciones y órganos extraterritoriales']);
    expect(actividadesEconomicas.slice(768).map(([c]) => c)).toEqual(['10001', '10002', '10003', '10004', '10005', '10006']);
    expect(actividadesEconomicas.at(-1)).toEqual(['10006', 'Comerciante']);
    expect(new Set(actividadesEconomicas.map(([c]) => c)).size).toBe(774);
    expect(actividadPorCodigo('56101')?.[1]).toBe('Restaurantes');
    expect(actividadPorCodigo('47214')?.[1]).toBe(actividadPorCodigo('47814')?.[1]);
    // Without its leading zero, '01111' is a different text and finds nothing.
    expect(actividadPorCodigo('1111')).toBeNull();
  });

  it.each([
    ['96020', ['96020']],
    ['belleza', ['46483', '96020']],
    ['  BELLEZA ', ['46483', '96020']],
    ['Peluqueria', []],
  ])('searching %j lists %j', (query, codes) => {
    expect(filtrarActividades(query).map(([c]) => c)).toEqual(codes);
  });

  it('lists 50 entries for an empty query, at most 80 otherwise, and reaches the codes at the end', () => {
    expect(filtrarActividades('')).toHaveLength(50);
    expect(filtrarActividades('a')).toHaveLength(80);
    const hundred = filtrarActividades('100');
    // 44 matches stay under the limit of 80, so nothing is cut and the last six results can be the
    // codes from the end of the table.
    expect(hundred).toHaveLength(44);
    expect(hundred.slice(-6).map(([c]) => c)).toEqual(['10001', '10002', '10003', '10004', '10005', '10006']);
  });
});

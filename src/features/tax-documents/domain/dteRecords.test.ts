/*
 * Checks how the record classes turn plain rows into objects, and objects back into the maps that
 * are sent. Suites with several cases start from a small valid row, spread the columns under test
 * over it, read it through `fromMap` and compare the getters as one array. The base rows leave
 * optional columns out, so the same cases also pin the defaults. The purchase suite goes the other
 * way: it builds a record with the constructor and looks at its insert map.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../ks_core/localDate';
import { AltaHacienda, DteColaItem, DteCompra, DteDocumento, DteEmisor, KsFacturaEstado } from './dteRecords';

/**
 * Holds just the four columns that `DteDocumento.fromMap` requires, so taking any one away must
 * make it throw.
 */
const envio = { id: 'e1', tipo_dte: '03', ambiente: '00', created_at: '2025-03-06T02:00:00Z' };

describe('DteDocumento', () => {
  it('reads a row without identifiers nor state as empty texts and ERROR', () => {
    const d = DteDocumento.fromMap(envio);
    expect([d.numeroControl, d.codigoGeneracion, d.estado, d.aceptado, d.esPrueba, d.tipoNombre]).toEqual(['', '', 'ERROR', false, true, 'Crédito Fiscal']);
  });

  it.each([
    ['the date of issue', { fec_emi: '2025-03-05', codigo_generacion: 'ABC' }, '?ambiente=00&codGen=ABC&fechaEmi=2025-03-05'],
    // 02:00 UTC on the 6th is the evening of the 5th in El Salvador
    ['the creation day when fec_emi is not a date', { fec_emi: 'mañana', codigo_generacion: 'ABC' }, '?ambiente=00&codGen=ABC&fechaEmi=2025-03-05'],
  ])('urlConsulta uses %s', (_name, extra, tail) => {
    const d = DteDocumento.fromMap({ ...envio, ...extra });
    // Comparing only the tail keeps these cases independent of the portal's base address.
    expect(d.urlConsulta.endsWith(`/consultaPublica${tail}`)).toBe(true);
  });

  it.each([['tipo_dte'], ['ambiente'], ['created_at'], ['id']])('refuses a row without %s', (column) => {
    // The deletion works on a copy, because the other cases keep reading the shared `envio`.
    const row: Record<string, unknown> = { ...envio };
    delete row[column];
    expect(() => DteDocumento.fromMap(row)).toThrow();
  });

  // Type 09 is absent from the name table, so it shows the `DTE` fallback.
  it.each([['09', 'DTE 09'], ['INV', 'Invalidación'], ['CONT', 'Contingencia'], ['14', 'Sujeto Excluido']])('names type %s %s', (tipo, name) => {
    expect(DteDocumento.fromMap({ ...envio, tipo_dte: tipo }).tipoNombre).toBe(name);
  });
});

describe('DteColaItem', () => {
  // There is no `tipo_dte` here, so each case below also expects the default 01.
  const row = { transaction_id: 't', codigo_generacion: 'c', estado: 'contingencia', operacion_at: '2025-03-05T10:00:00Z' };
  it.each<[Record<string, unknown>, string]>([
    [{ tipo_contingencia: 3 }, 'En contingencia (sin internet)'],
    [{ tipo_contingencia: 1 }, 'En contingencia (Hacienda no respondió)'],
    [{}, 'En contingencia (Hacienda no respondió)'],
    [{ estado: 'rechazado' }, 'Rechazado: hay que corregir'],
    [{ estado: 'error' }, 'Reintentando…'],
    [{ estado: 'firmando' }, 'Emitiendo…'],
  ])('%j reads "%s"', (extra, text) => {
    const c = DteColaItem.fromMap({ ...row, ...extra });
    expect([c.estadoTexto, c.tipoDte]).toEqual([text, '01']);
  });
});

describe('DteEmisor', () => {
  const row = { nit: '1', nrc: '2', nombre: 'N', cod_actividad: '47190', desc_actividad: 'D', departamento: '06', municipio: '14', distrito: '01', complemento: 'C', telefono: 'T', correo: 'E' };
  it('defaults establishment, point of sale and state', () => {
    const e = DteEmisor.fromMap(row);
    expect([e.codEstable, e.codPuntoVenta, e.estado, e.autorizado]).toEqual(['M001', 'P001', 'borrador', false]);
  });

  it('upserts blanks as null, in column order, without the state', () => {
    // The row carries a state, so its absence from the keys below shows that `toUpsertMap` leaves
    // it out.
    const e = DteEmisor.fromMap({ ...row, nombre_comercial: '   ', responsable_nombre: 'Ana', estado: 'autorizado' });
    const map = e.toUpsertMap('b');
    // Object keys keep insertion order and `toEqual` compares arrays by position, so moving a
    // field in `toUpsertMap` fails here.
    expect(Object.keys(map)).toEqual([
      'business_id', 'nit', 'nrc', 'nombre', 'nombre_comercial', 'cod_actividad', 'desc_actividad', 'departamento', 'municipio', 'distrito',
      'complemento', 'telefono', 'correo', 'cod_estable', 'cod_punto_venta', 'responsable_nombre',
    ]);
    expect([map.nombre_comercial, map.responsable_nombre]).toEqual([null, 'Ana']);
  });
});

describe('DteCompra', () => {
  it.each<[string | null, unknown]>([
    ['0614-123456-789-0', '06141234567890'],
    ['---', null],
    [null, null],
  ])('sends the NIT %j as %j', (nit, sent) => {
    const map = new DteCompra(null, localDate(2025, 3, 5)!, '03', ' X ', nit).toInsertMap('b');
    // With a null transaction the key must be missing altogether, which a comparison of its value
    // alone would not tell from undefined.
    expect([map.proveedor_nit, map.fecha, map.numero_documento, 'transaction_id' in map]).toEqual([sent, '2025-03-05', 'X', false]);
  });
});

describe('KsFacturaEstado', () => {
  it('reads a test-environment state', () => {
    // 75.6 must come out as 75: counts are truncated, where rounding would give 76.
    const s = KsFacturaEstado.fromMap({ emisor: { estado: 'pruebas' }, credenciales: [{ ambiente: '00' }], pruebas: { '01': 90.0, '03': 75.6 } });
    expect([s.estado, s.tienePruebas, s.autorizado, s.pruebas]).toEqual(['pruebas', true, false, { '01': 90, '03': 75 }]);
  });

  it('reads a reply without emitter', () => {
    const s = KsFacturaEstado.fromMap({ emisor: null });
    expect([s.estado, s.tienePruebas, s.pruebas]).toEqual([null, false, {}]);
  });
});

describe('AltaHacienda', () => {
  // The last case fixes the rule for a state the class does not know: it counts as active and is
  // shown as its own code.
  it.each([
    ['solicitada', true, 'Solicitud recibida: te contactaremos pronto'],
    ['completada', false, 'Configuración terminada'],
    ['cancelada', false, 'Cancelada'],
    ['nuevo_estado', true, 'nuevo_estado'],
  ])('%s', (estado, activa, texto) => {
    const a = AltaHacienda.fromMap({ estado });
    expect([a.activa, a.estadoTexto, a.modalidad]).toEqual([activa, texto, 'visita']);
  });
});

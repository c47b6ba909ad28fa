/*
 * Checks the field rules and the two receptor builders with plain values, with no rendering and no
 * service. Form fields go first through `receptorErrors`, which reports by field name, and
 * separately through `receptorCcf` or `receptorFactura`, which build what is sent. The last table
 * covers the opposite direction, turning a reply into the two text parts of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { receptorCcf, receptorErrors, receptorFactura, rejectionDetail, type ReceptorFields } from './receptorDte';

const empty: ReceptorFields = { nombre: '', dui: '', correo: '', telefono: '', nit: '', nrc: '', direccion: '' };
/**
 * Passes the checks for type '03': the NIT has 14 digits once its hyphens are dropped. The spaces
 * around the address and the email are deliberate input for the trimming checks below.
 */
const ccf: ReceptorFields = { ...empty, nombre: 'Ferretería Núñez', nit: '0614-123456-789-0', nrc: '12345-6', direccion: ' Calle 5 ', correo: ' compras@nunez.sv ' };

describe('field checks', () => {
  it.each<[string, Partial<ReceptorFields>, Record<string, string>]>([
    ['01', {}, {}],
    ['01', { dui: '01234567-8' }, {}],
    ['01', { dui: '1234567-8' }, { dui: 'DUI de 9 dígitos' }],
    ['01', { correo: 'ana@x' }, { correo: 'Correo inválido' }],
    ['03', ccf, {}],
    ['03', { ...ccf, nit: '061412345' }, {}],
    ['03', { ...ccf, nit: '0614-1234-56' }, { nit: 'NIT inválido' }],
    ['03', { ...ccf, nrc: '-' }, { nrc: 'Obligatorio' }],
    ['03', { ...ccf, nombre: '  ', direccion: '', correo: '' }, { nombre: 'Obligatorio', direccion: 'Obligatorio', correo: 'Obligatorio' }],
    ['03', { ...ccf, correo: 'compras at nunez' }, { correo: 'Correo inválido' }],
  ])('type %s with %j gives %j', (tipo, fields, expected) => {
    // Rows name only the fields that matter and the rest stay empty. An NIT of 14 or 9 digits
    // passes, so '061412345' gives no error while '0614-1234-56', with 10, does.
    expect(receptorErrors(tipo, { ...empty, ...fields })).toEqual(expected);
  });
});

describe('the receptor sent with the document', () => {
  it('sends a Crédito Fiscal receptor with digits only, the name in capitals and the description cut to 150', () => {
    const long = 'x'.repeat(200);
    const receptor = receptorCcf(ccf, { actividad: ['46632', long], departamento: '06', municipio: '23', distrito: '14' });
    expect(receptor).toEqual({
      nit: '06141234567890',
      nrc: '123456',
      nombre: 'FERRETERÍA NÚÑEZ',
      codActividad: '46632',
      descActividad: 'x'.repeat(150),
      direccion: { departamento: '06', municipio: '23', distrito: '14', complemento: 'Calle 5' },
      correo: 'compras@nunez.sv',
    });
    // `toEqual` ignores key order, so the order is compared separately. The list also shows that a
    // blank phone adds no `telefono` key.
    expect(Object.keys(receptor)).toEqual(['nit', 'nrc', 'nombre', 'codActividad', 'descActividad', 'direccion', 'correo']);
    expect(receptorCcf({ ...ccf, telefono: ' 7777-1234 ' }, { actividad: ['46632', 'd'], departamento: '06', municipio: '23', distrito: '14' }).telefono).toBe('7777-1234');
  });

  it.each<[Partial<ReceptorFields>, Record<string, unknown> | null]>([
    [{ nombre: '  ', correo: ' ', dui: '' }, null],
    [{ dui: '01234567-8' }, { numDocumento: '012345678', tipoDocumento: '13' }],
    [{ nombre: ' Ana López ', correo: 'ana@x.sv' }, { nombre: 'Ana López', correo: 'ana@x.sv' }],
  ])('a Factura with %j carries %j', (fields, expected) => {
    // A DUI yields two keys together, the bare digits and the type '13'. Fields holding only
    // spaces count as empty, hence null in the first row.
    expect(receptorFactura({ ...empty, ...fields })).toEqual(expected);
  });
});

describe('a rejection', () => {
  it.each<[Record<string, unknown>, [string, string]]>([
    [{ mensaje: 'X', observaciones: ['a', 'b'] }, ['X', ' (a; b)']],
    [{ mensaje: 'X', observaciones: [] }, ['X', '']],
    [{ mensaje: 'X' }, ['X', '']],
    [{}, ['', '']],
  ])('%j reads %j', (reply, expected) => {
    // The second part brings its own leading space and brackets, so a caller can append it
    // directly; with no observations it is an empty string.
    expect(rejectionDetail(reply)).toEqual(expected);
  });
});

/*
 * Pins down how a typed client name is compared with saved clients, using small in-memory lists.
 * The folding cases come first because the suggestions, the generic-name check and the
 * saved-client lookup all compare folded text. Suggestion cases check order as well as membership,
 * since results come in two ranked groups that each keep list order. The lookup cases compare ids,
 * so they show which client won when several could match.
 */
import { describe, expect, it } from 'vitest';
import { Client } from '../../../ks_core/client';
import { clientMatches, findSavedClient, fold, isGenericClientName } from './clientMatching';

/**
 * The id falls back to the name, so only the lookup cases, which compare ids, need to pass one.
 */
const client = (name: string, phone: string | null = null, id = name) => new Client({ id, businessId: 'b1', name, phone });
const names = (clients: Client[]) => clients.map((c) => c.name);

describe('fold', () => {
  it.each([
    ['  José Ñúñez Güell ', 'jose nunez guell'],
    ['ÁÉÍÓÚÜÑ', 'aeiouun'],
    ['Café', 'cafe'],
  ])('%j compares as %j', (text, folded) => expect(fold(text)).toBe(folded));
});

describe('clientMatches', () => {
  const jose = client('José Pérez', '7012-3456');
  const list = [client('Ana Rivas', '7555-0000'), jose, client('Perla Díaz', '2222-1111'), client('Roberto', null)];

  // 'per' finds Perla by the start of the name and José by the start of his second word, so both
  // rank as prefix matches and stay in list order. '70' finds nobody because phones are searched
  // only from three digits up.
  it.each([
    ['jose', ['José Pérez']],
    ['per', ['José Pérez', 'Perla Díaz']],
    ['PÉR', ['José Pérez', 'Perla Díaz']],
    // Only through "holds the text": after every name that begins with it.
    ['rez', ['José Pérez']],
    ['ber', ['Roberto']],
    ['7012', ['José Pérez']],
    ['70', []],
    ['', []],
    ['   ', []],
  ])('typing %j suggests %j', (typed, expected) => expect(names(clientMatches(list, typed, false))).toEqual(expected));

  it('puts names that begin with the text before names that only hold it', () => {
    const clients = [client('Maria Sosa'), client('Rosa Cruz'), client('Rosalía')];
    expect(names(clientMatches(clients, 'ros', false))).toEqual(['Rosa Cruz', 'Rosalía']);
    // No word begins with "osa", so all three are plain "holds it" matches and keep list order.
    expect(names(clientMatches(clients, 'osa', false))).toEqual(['Maria Sosa', 'Rosa Cruz', 'Rosalía']);
    expect(names(clientMatches([client('Jorosa'), client('Osa Mayor')], 'osa', false))).toEqual(['Osa Mayor', 'Jorosa']);
  });

  it('matches the digits of a text with letters against the phones', () => {
    const clients = [client('Luis', '7010-1234'), client('Ana 7011'), client('Marta', '2701-0000'), client('Beto', '7777-7777')];
    // The whole text "ana 701" begins only Ana's name. Its digits 701 then occur in 70101234 and
    // in 27010000, so Luis and Marta follow, while Beto's 77777777 lacks them.
    expect(names(clientMatches(clients, 'ana 701', false))).toEqual(['Ana 7011', 'Luis', 'Marta']);
  });

  it('lists at most five, prefix matches first', () => {
    const clients = ['Xana', 'Ana 1', 'Yana', 'Ana 2', 'Zana', 'Ana 3', 'Ana 4'].map((n) => client(n));
    // All seven names hold "ana". The four that begin with it fill the first places, leaving one
    // for Xana, the first of the rest in list order.
    expect(names(clientMatches(clients, 'ana', false))).toEqual(['Ana 1', 'Ana 2', 'Ana 3', 'Ana 4', 'Xana']);
  });

  it('suggests nobody while a client is linked', () => {
    expect(clientMatches(list, 'jose', true)).toEqual([]);
  });
});

describe('isGenericClientName', () => {
  it.each(['Consumidor Final', ' CONSUMIDOR FINAL ', 'cónsumidor final', 'CF', 'Cliente', 'varios', 'General'])('%j names nobody in particular', (name) =>
    expect(isGenericClientName(name)).toBe(true),
  );
  // The whole folded name has to equal a generic one; a part of it or its plural still counts as a
  // customer.
  it.each(['Consumidor', 'Clientes', 'Ana'])('%j is a customer', (name) => expect(isGenericClientName(name)).toBe(false));
});

describe('findSavedClient', () => {
  const saved = [client('Ana Rivas', '+503 7012-3456', 'ana'), client('Luis Díaz', null, 'luis'), client('José', '7999-0000', 'jose')];

  // Eight digits are the threshold: '7012345' has seven, so the phone is ignored and the name
  // decides. '50370123456' is cut to its last eight, 70123456, which also end Ana's stored number.
  it.each([
    ['a phone with the same last eight digits, whatever the name', 'Otra Persona', '7012 3456', 'ana'],
    ['the dial code typed too', 'Otra Persona', '50370123456', 'ana'],
    ['the folded name, when the phone has fewer than eight digits', 'luis diaz', '7012345', 'luis'],
    ['the folded name, without a phone', 'JOSÉ', '', 'jose'],
    ['nothing', 'Nadie', '2222-2222', null],
  ])('links %s', (_case, name, phone, id) => expect(findSavedClient(saved, name, phone)?.id ?? null).toBe(id));

  it('takes the first client in list order that matches either way', () => {
    const clients = [client('Luis', '7012-3456', 'by-phone'), client('Ana', null, 'by-name')];
    expect(findSavedClient(clients, 'Ana', '70123456')?.id).toBe('by-phone');
    // Phone and name are tested together on each client, so a phone match has no priority over a
    // name match earlier in the list. The list is copied first because reverse() works in place.
    expect(findSavedClient([...clients].reverse(), 'Ana', '70123456')?.id).toBe('by-name');
  });
});

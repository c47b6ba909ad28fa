/**
 * How a typed client name is compared with the saved clients: the suggestions under the name
 * field of the sale screen, and the link the charge makes to a saved client.
 */
import type { Client } from '../../../ks_core/client';

const ACCENTED = 'áéíóúüñÁÉÍÓÚÜÑ';
const PLAIN = 'aeiouunAEIOUUN';

/** The comparison form of a text: Spanish accents and ñ folded, lower case, trimmed. */
export function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    const i = ACCENTED.indexOf(ch);
    out += i < 0 ? ch : PLAIN[i];
  }
  return out.toLowerCase().trim();
}

function digitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}

/** Most suggestions shown under the name field. */
const MAX_CLIENT_SUGGESTIONS = 5;

/**
 * The saved clients to suggest for the typed name: those whose name, or a word of it, begins with
 * the text first; then those whose name holds it anywhere, or whose phone holds its digits (three
 * or more); each group in list order, at most five. None while a client is linked.
 */
export function clientMatches(clients: readonly Client[], typedName: string, linked: boolean): Client[] {
  const query = fold(typedName);
  if (query === '' || linked) return [];
  const queryDigits = digitsOf(query);
  const prefix: Client[] = [];
  const contains: Client[] = [];
  for (const client of clients) {
    const name = fold(client.name);
    const words = name.split(/\s+/);
    if (name.startsWith(query) || words.some((w) => w.startsWith(query))) prefix.push(client);
    else if (name.includes(query)) contains.push(client);
    else if (queryDigits.length >= 3 && digitsOf(client.phone).includes(queryDigits)) contains.push(client);
  }
  return [...prefix, ...contains].slice(0, MAX_CLIENT_SUGGESTIONS);
}

/** Names that stand for "no particular customer": a sale under one of them registers nobody. */
const GENERIC_NAMES = new Set(['cliente', 'consumidor final', 'cf', 'varios', 'general']);

export function isGenericClientName(name: string): boolean {
  return GENERIC_NAMES.has(fold(name));
}

/**
 * The saved client a charge links to a typed name and phone: the first, in list order, whose
 * phone ends with the last eight digits of the typed one (when it has eight or more), or whose
 * folded name equals the typed one.
 */
export function findSavedClient(clients: readonly Client[], name: string, phone: string): Client | null {
  const digits = digitsOf(phone);
  const tail = digits.length >= 8 ? digits.slice(-8) : null;
  const folded = fold(name);
  for (const client of clients) {
    if (tail !== null && digitsOf(client.phone).endsWith(tail)) return client;
    if (fold(client.name) === folded) return client;
  }
  return null;
}

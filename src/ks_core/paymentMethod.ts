/** The eight payment methods: stored texts, labels and the reader. */
import { tr } from './tr';

/** A payment method is its stored text. */
export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'chivo' | 'tigo_money' | 'dale' | 'fiado' | 'other';

const VALUES: readonly PaymentMethod[] = Object.freeze([
  'cash',
  'card',
  'transfer',
  'chivo',
  'tigo_money',
  'dale',
  'fiado',
  'other',
] as const);

/** Labels: Spanish literals passed through `tr`, except the wallets' brand names. */
const LABELS: Readonly<Record<PaymentMethod, { text: string; translate: boolean }>> = {
  cash: { text: 'Efectivo', translate: true },
  card: { text: 'Tarjeta', translate: true },
  transfer: { text: 'Transferencia', translate: true },
  chivo: { text: 'Chivo Wallet', translate: false },
  tigo_money: { text: 'Tigo Money', translate: false },
  dale: { text: 'Dale', translate: false },
  fiado: { text: 'Fiado', translate: true },
  other: { text: 'Otro', translate: true },
};

export const PaymentMethod = {
  cash: 'cash',
  card: 'card',
  transfer: 'transfer',
  chivo: 'chivo',
  tigoMoney: 'tigo_money',
  dale: 'dale',
  /** A sale on credit, "pendiente" until collected ("cobrado"). */
  fiado: 'fiado',
  other: 'other',

  /** All members, in the order of pickers. */
  values: VALUES,

  /** The member whose stored text equals `text` exactly (case-sensitive); `cash` otherwise. */
  fromDb(text: unknown): PaymentMethod {
    return VALUES.find((m) => m === text) ?? 'cash';
  },

  /** The stored text of a member. */
  dbValue(method: PaymentMethod): string {
    return method;
  },

  /** The label in the UI language (the wallets' names are never translated). */
  label(method: PaymentMethod): string {
    const l = LABELS[method];
    return l.translate ? tr(l.text) : l.text;
  },
} as const;

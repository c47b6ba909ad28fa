/**
 * The state of one new-sale screen: the cart and every field the charge reads. Each screen makes
 * its own store when it opens, so two screens never share a cart, and the charge (which awaits
 * dialogs and the backend) reads the fields as they are at each step through `getState()` rather
 * than through values captured when it started.
 */
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import type { PaymentMethod } from '../../../ks_core/paymentMethod';
import { Cart, freeLineKey } from '../domain/cart';
import { quickSubtotal } from '../domain/saleAmounts';

/** Seven days, the default collection date of a credit sale. */
const CREDIT_DAYS_MS = 604_800_000;

export type TipoDte = '01' | '03';

export interface NewSaleFields {
  /** The cart of catalog mode. */
  readonly cart: Cart;
  /** Number of the next line typed by hand; never reused during the screen's life. */
  readonly libreCounter: number;
  readonly paymentMethod: PaymentMethod;
  /** A charge is running. */
  readonly saving: boolean;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly clientEmail: string;
  /** The saved client linked to the sale. */
  readonly selectedClientId: string | null;
  /** That client's phone as it was when linked. */
  readonly selectedClientPhone: string | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  /** One typed sale in place of the catalog and its cart. */
  readonly quickMode: boolean;
  /** Estimated collection date of a credit sale (local time). */
  readonly estimatedPayDate: Date | null;
  readonly incluirDte: boolean;
  readonly tipoDte: TipoDte;
  readonly quickDesc: string;
  readonly quickPrice: string;
  readonly quickQty: string;
  /** A field of the quick-sale form holds the focus (the phone layout then hides the panel). */
  readonly quickFocused: boolean;
}

export interface NewSaleActions {
  /** Flips between the catalog and the quick sale; the cart empties, the quick fields keep their text. */
  toggleQuickMode(): void;
  /** Switches to the quick sale without touching the cart. */
  enterQuickMode(): void;
  addItem(item: CatalogItem): void;
  plus(key: string): void;
  minus(key: string): void;
  removeLine(key: string): void;
  /** Takes in a copy of the cart edited by the variant sheet (see `Cart.merge`). */
  mergeCart(copy: Cart): void;
  /** The key of the next line typed by hand; the counter moves on whatever becomes of the line. */
  takeFreeLineKey(): string;
  /** `qty` more of `item` under its id. */
  addQuantity(item: CatalogItem, qty: number): void;
  setPaymentMethod(method: PaymentMethod): void;
  setEstimatedPayDate(date: Date): void;
  setQuickDesc(text: string): void;
  setQuickPrice(text: string): void;
  setQuickQty(text: string): void;
  setQuickFocused(focused: boolean): void;
  setSaving(saving: boolean): void;
}

export type NewSaleState = NewSaleFields & NewSaleActions;
export type NewSaleStore = StoreApi<NewSaleState>;

export function createNewSaleStore(openedAt: Date = new Date()): NewSaleStore {
  return createStore<NewSaleState>()((set, get) => ({
    cart: Cart.empty,
    libreCounter: 0,
    paymentMethod: 'cash',
    saving: false,
    clientName: '',
    clientPhone: '',
    clientEmail: '',
    selectedClientId: null,
    selectedClientPhone: null,
    staffId: null,
    staffName: null,
    quickMode: false,
    estimatedPayDate: new Date(openedAt.getTime() + CREDIT_DAYS_MS),
    incluirDte: false,
    tipoDte: '01',
    quickDesc: '',
    quickPrice: '',
    quickQty: '1',
    quickFocused: false,

    toggleQuickMode: () => set((s) => ({ quickMode: !s.quickMode, cart: Cart.empty })),
    enterQuickMode: () => set({ quickMode: true }),
    addItem: (item) => set((s) => ({ cart: s.cart.add(item) })),
    plus: (key) => set((s) => ({ cart: s.cart.plus(key) })),
    minus: (key) => set((s) => ({ cart: s.cart.minus(key) })),
    removeLine: (key) => set((s) => ({ cart: s.cart.without(key) })),
    mergeCart: (copy) => set((s) => ({ cart: s.cart.merge(copy) })),
    takeFreeLineKey: () => {
      const n = get().libreCounter;
      set({ libreCounter: n + 1 });
      return freeLineKey(n);
    },
    addQuantity: (item, qty) => set((s) => ({ cart: s.cart.addQuantity(item, qty) })),
    setPaymentMethod: (paymentMethod) => set({ paymentMethod }),
    setEstimatedPayDate: (estimatedPayDate) => set({ estimatedPayDate }),
    setQuickDesc: (quickDesc) => set({ quickDesc }),
    setQuickPrice: (quickPrice) => set({ quickPrice }),
    setQuickQty: (quickQty) => set({ quickQty }),
    setQuickFocused: (quickFocused) => {
      if (get().quickFocused !== quickFocused) set({ quickFocused });
    },
    setSaving: (saving) => set({ saving }),
  }));
}

/** The cart's amount at `now`: effective prices (promotions in their window) times quantities. */
function cartSubtotalOf(s: NewSaleFields, now: Date): number {
  return s.cart.subtotalAt(now);
}

/** The quick sale's amount: typed price times typed quantity, a text that does not read counting 0. */
function quickSubtotalOf(s: NewSaleFields): number {
  return quickSubtotal(s.quickPrice, s.quickQty);
}

/** The amount the panel and the charge work from: the quick sale's in quick mode, else the cart's. */
export function subtotalOf(s: NewSaleFields, now: Date): number {
  return s.quickMode ? quickSubtotalOf(s) : cartSubtotalOf(s, now);
}

export const NewSaleStoreContext = createContext<NewSaleStore | null>(null);

export function useNewSaleStore(): NewSaleStore {
  const store = useContext(NewSaleStoreContext);
  if (store === null) throw new Error('useNewSaleStore is only available inside a new-sale screen');
  return store;
}

/** A slice of the screen's state; the caller re-renders when it changes. */
export function useNewSale<T>(selector: (s: NewSaleState) => T): T {
  return useStore(useNewSaleStore(), selector);
}

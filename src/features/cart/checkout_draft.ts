import { createStore, useStore } from 'zustand';

export interface CheckoutContact {
  readonly contactName: string;
  readonly contactMobile: string;
  readonly contactEmail: string;
  readonly shippingAddress: string;
}

/** The order being prepared: cart line ids in cart order, then the delivery contact. */
export class CheckoutDraft implements CheckoutContact {
  readonly itemIds: readonly number[];
  readonly contactName: string;
  readonly contactMobile: string;
  readonly contactEmail: string;
  readonly shippingAddress: string;

  constructor(
    itemIds: readonly number[],
    contact: CheckoutContact = {
      contactName: '',
      contactMobile: '',
      contactEmail: '',
      shippingAddress: '',
    },
  ) {
    this.itemIds = Object.freeze([...itemIds]);
    this.contactName = contact.contactName;
    this.contactMobile = contact.contactMobile;
    this.contactEmail = contact.contactEmail;
    this.shippingAddress = contact.shippingAddress;
    Object.freeze(this);
  }

  /** A new draft with the same item ids and the given texts. */
  copyWith(contact: CheckoutContact): CheckoutDraft {
    return new CheckoutDraft(this.itemIds, contact);
  }
}

// The one pending checkout of the process; kept in memory only, never persisted.
const store = createStore<{ draft: CheckoutDraft | null }>(() => ({ draft: null }));

export const pendingCheckout = {
  get: (): CheckoutDraft | null => store.getState().draft,
  set: (draft: CheckoutDraft | null): void => store.setState({ draft }),
  clear: (): void => store.setState({ draft: null }),
};

export function usePendingCheckout(): CheckoutDraft | null {
  return useStore(store, (s) => s.draft);
}

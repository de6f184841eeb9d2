export interface PaymentMethod {
  id: number;
  last_digits: string;
  expiry_month: string | number;
  expiry_year: string | number;
}

export class CardModel {
  number: string | null = null;
  expiry_month: string | null = null;
  expiry_year: string | null = null;
  cvv: string | null = null;
  first_name: string | null = null;
  last_name: string | null = null;
}

export interface SavedCardAnswer {
  method: PaymentMethod;
  message: string;
}

export interface PayGateForm {
  url: string;
  params: { name: string; value: string }[];
}

export interface Transaction {
  status?: unknown;
  status_description?: string | null;
  /** The backend's word for the outcome: paid, declined, cancelled, failed, expired, pending, ... */
  state?: string;
}

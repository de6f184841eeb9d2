import { Type } from 'typebox';
import { Answer, Nullable } from './common';

/** A saved card as the guest recognises it; the number stays with the provider's vault. */
export const PaymentMethodRecord = Answer({
  id: Type.Integer(),
  last_digits: Type.String(),
  expiry_month: Type.String(),
  expiry_year: Type.String(),
  brand: Type.String(),
  name: Type.String(),
});
export const PaymentMethodList = Type.Array(PaymentMethodRecord);

export const SavedCardAnswer = Answer({ method: PaymentMethodRecord, message: Type.String() });

/** Removing a card answers a plain yes. */
export const RemovedAnswer = Type.Boolean();

/** The form the app posts to PayGate's process.trans. */
export const PayGateFormAnswer = Answer({
  url: Type.String(),
  params: Type.Array(Answer({ name: Type.String(), value: Type.String() })),
});

/** Ozow's payment page address, as a JSON string. */
export const OzowAddressAnswer = Type.String();

export const PaymentStatusAnswer = Answer({
  /** True once the booking is paid. */
  status: Type.Boolean(),
  /** Rich text on the outcome; empty when paid. */
  status_description: Type.String(),
  state: Type.String(),
  booking_id: Type.Integer(),
  reference: Type.String(),
  /** Cents. */
  amount: Type.Integer(),
  provider: Nullable(Type.String()),
});

/** What both providers expect from a notification taken (text/plain). */
export const NotifiedAnswer = Type.Literal('OK');

/** The page a provider's browser session ends on (text/html). */
export const ReturnPage = Type.String();

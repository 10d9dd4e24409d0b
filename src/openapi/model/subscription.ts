/*
 * Decodes one subscription. Its addresses are plain texts, whereas `SubscriptionAction` nests an
 * `AccountAddress` for each party. Amount, times, identifier and the count of failed attempts are
 * integers, and no member is optional.
 */
import { integer, model, text, type ModelType } from '../model_family';

/** A subscription. */
export const Subscription = model(
  'Subscription',
  {
    address: text('address'),
    walletAddress: text('wallet_address'),
    beneficiaryAddress: text('beneficiary_address'),
    amount: integer('amount'),
    period: integer('period'),
    startTime: integer('start_time'),
    timeout: integer('timeout'),
    lastPaymentTime: integer('last_payment_time'),
    lastRequestTime: integer('last_request_time'),
    subscriptionId: integer('subscription_id'),
    failedAttempts: integer('failed_attempts'),
  },
  { list: true },
);
export type Subscription = ModelType<typeof Subscription>;

import type { Payment, PaymentOutcome, PaymentProvider } from '../ports';

/**
 * Payment whose outcome tests steer: 'success' by default, `answer(...)` for later payments, `hold()`
 * to keep them open until `release(outcome)`. Every call is recorded with the order info as given.
 */
export class MemoryPayment implements Payment {
  readonly calls: Array<{ provider: PaymentProvider; orderInfo: unknown }> = [];
  #outcome: PaymentOutcome | 'hold' = 'success';
  #held: Array<(outcome: PaymentOutcome) => void> = [];

  answer(outcome: PaymentOutcome): void {
    this.#outcome = outcome;
  }

  hold(): void {
    this.#outcome = 'hold';
  }

  /** Ends every held payment with `outcome`; later payments answer it too. */
  release(outcome: PaymentOutcome): void {
    this.#outcome = outcome;
    for (const end of this.#held.splice(0)) end(outcome);
  }

  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
    this.calls.push({ provider, orderInfo });
    const outcome = this.#outcome;
    if (outcome === 'hold') return new Promise((resolve) => this.#held.push(resolve));
    return Promise.resolve(outcome);
  }
}

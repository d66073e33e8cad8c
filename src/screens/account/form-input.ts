/** The view side of an account form: inputs write through the model, a submit sends it. */
export function formInput<F extends string>(
  model: { set(name: F, value: string): void },
  send: () => Promise<void>,
): { input(name: F, e: Event): void; submit(e: Event): void } {
  return {
    input(name, e) {
      model.set(name, (e.target as HTMLInputElement).value);
    },
    // By hand rather than `.prevent`: the modifier helper would weigh on every screen's first script.
    submit(e) {
      e.preventDefault();
      void send();
    },
  };
}

import type { EventListener, EventName, PayloadArgs } from './events';

/** Owner of a listener: a screen instance or the app object. */
export type ListenerOwner = object;
type Listener = (payload: unknown) => void;

interface Entry {
  callback: Listener;
  owner: ListenerOwner;
}

/**
 * The app-wide bus. Emit is synchronous and unqueued: an event with no listener is lost.
 * Listeners are owned so that a screen's listeners can all be dropped when it unloads.
 */
export class EventBus {
  readonly #table = new Map<string, Entry[]>();

  on<K extends EventName>(name: K, callback: EventListener<K>, owner: ListenerOwner): void {
    const list = this.#table.get(name) ?? [];
    list.push({ callback: callback as Listener, owner });
    this.#table.set(name, list);
  }

  /** Removes `owner`'s listeners of `name`. */
  off(name: EventName, owner: ListenerOwner): void {
    const list = this.#table.get(name);
    if (!list) return;
    const rest = list.filter((e) => e.owner !== owner);
    if (rest.length) this.#table.set(name, rest);
    else this.#table.delete(name);
  }

  /** Removes every listener of `owner`. */
  removeOwner(owner: ListenerOwner): void {
    for (const [name, list] of [...this.#table]) {
      const rest = list.filter((e) => e.owner !== owner);
      if (rest.length) this.#table.set(name, rest);
      else this.#table.delete(name);
    }
  }

  emit<K extends EventName>(name: K, ...[payload]: PayloadArgs<K>): void {
    // Copy: a listener may register or remove listeners while we run.
    const list = [...(this.#table.get(name) ?? [])];
    for (const entry of list) {
      try {
        entry.callback(payload);
      } catch (err) {
        // One faulty listener must not stop the others or the emitter.
        console.error(`listener of "${name}" failed`, err);
      }
    }
  }

  listenerCount(name: EventName): number {
    return this.#table.get(name)?.length ?? 0;
  }

  /** The bus as seen by one owner. */
  bind(owner: ListenerOwner): OwnedEvents {
    return {
      on: (name, cb) => this.on(name, cb, owner),
      off: (name) => this.off(name, owner),
      emit: (name, ...args) => this.emit(name, ...args),
    };
  }
}

/** The bus as one screen (or the app object) sees it: its listeners end with it. */
export interface OwnedEvents {
  on<K extends EventName>(name: K, callback: EventListener<K>): void;
  off(name: EventName): void;
  emit<K extends EventName>(name: K, ...args: PayloadArgs<K>): void;
}

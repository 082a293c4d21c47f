
// A small state container: providers are keys, a ProviderContainer makes and keeps
// one value per provider, hands out values lazily, and disposes them on
// invalidation or when the container ends. Nothing is disposed automatically.

/** The loading, failed or loaded state of a value that is built asynchronously. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly value: T };

export const AsyncValue = {
  loading: { status: 'loading' } as AsyncValue<never>,
  error<T>(error: unknown): AsyncValue<T> {
    return { status: 'error', error };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  /** The value when loaded, else undefined. */
  valueOf<T>(state: AsyncValue<T>): T | undefined {
    return state.status === 'data' ? state.value : undefined;
  },
};

/** Something that tells listeners when its state changed (controllers, notifiers). */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

function isListenable(value: unknown): value is Listenable {
  return typeof value === 'object' && value !== null && typeof (value as Listenable).subscribe === 'function';
}

/** What a provider's factory gets: access to other providers and a place for clean-up. */
export interface ProviderRef {
  readonly container: ProviderContainer;
  /** The other provider's value, without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** The other provider's value; invalidating that provider invalidates this one too. */
  watch<T>(provider: Provider<T>): T;
  /** Runs when this provider's value is disposed (invalidation or the container's end). */
  onDispose(callback: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: ProviderRef) => T;
}

export function provider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, create };
}

/** A provider per key; the same key (by value) always gives the same provider. */
export type ProviderFamily<K, T> = (key: K) => Provider<T>;

function familyKey(key: unknown): string {
  if (typeof key === 'string') return `s:${key}`;
  if (typeof key === 'number' || typeof key === 'boolean' || key === null || key === undefined) return `p:${String(key)}`;
  return `j:${JSON.stringify(key)}`;
}

export function family<K, T>(name: string, create: (ref: ProviderRef, key: K) => T): ProviderFamily<K, T> {
  const members = new Map<string, Provider<T>>();
  const get = (key: K): Provider<T> => {
    const id = familyKey(key);
    let member = members.get(id);
    if (!member) {
      member = provider(`${name}(${id})`, (ref) => create(ref, key));
      members.set(id, member);
    }
    return member;
  };
  return get;
}

/** Replaces a provider's factory in one container (tests, start-up wiring). */
export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly create: (ref: ProviderRef) => unknown;
}

export function overrideWith<T>(target: Provider<T>, create: (ref: ProviderRef) => T): ProviderOverride {
  return { provider: target as Provider<unknown>, create };
}

export function overrideWithValue<T>(target: Provider<T>, value: T): ProviderOverride {
  return overrideWith(target, () => value);
}

interface Entry {
  value: unknown;
  disposers: Array<() => void>;
  dependents: Set<Provider<unknown>>;
  /** Unsubscribes from the value itself when it is Listenable. */
  detach?: () => void;
}

export class ProviderContainer {
  readonly #entries = new Map<Provider<unknown>, Entry>();
  readonly #overrides = new Map<Provider<unknown>, (ref: ProviderRef) => unknown>();
  readonly #listeners = new Map<Provider<unknown>, Set<() => void>>();
  #disposed = false;

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const o of overrides) this.#overrides.set(o.provider, o.create);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The provider's value, made on first use. */
  read<T>(target: Provider<T>): T {
    return this.#entry(target as Provider<unknown>).value as T;
  }

  /** The provider's value if it was made already. */
  peek<T>(target: Provider<T>): T | undefined {
    return this.#entries.get(target as Provider<unknown>)?.value as T | undefined;
  }

  /**
   * Calls the listener whenever the provider's value is replaced (invalidation) and, for
   * Listenable values, whenever the value itself reports a change.
   */
  subscribe(target: Provider<unknown>, listener: () => void): () => void {
    let set = this.#listeners.get(target);
    if (!set) {
      set = new Set();
      this.#listeners.set(target, set);
    }
    set.add(listener);
    // Listening needs the value, so a subscription also makes it.
    if (!this.#disposed) this.#entry(target);
    return () => {
      set.delete(listener);
    };
  }

  /** Disposes the provider's value (and of everything that watched it); the next read makes it anew. */
  invalidate(target: Provider<unknown>): void {
    if (!this.#entries.has(target)) return;
    this.#disposeEntry(target);
    this.#emit(target);
  }

  /** Disposes every value; reads afterwards fail. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const target of [...this.#entries.keys()].reverse()) this.#disposeEntry(target);
    this.#listeners.clear();
  }

  #entry(target: Provider<unknown>): Entry {
    const existing = this.#entries.get(target);
    if (existing) return existing;
    if (this.#disposed) throw new Error(`The container has ended; ${target.name} cannot be read.`);
    const entry: Entry = { value: undefined, disposers: [], dependents: new Set() };
    const ref: ProviderRef = {
      container: this,
      read: (other) => this.read(other),
      watch: (other) => {
        const value = this.read(other);
        this.#entries.get(other as Provider<unknown>)?.dependents.add(target);
        return value;
      },
      onDispose: (callback) => {
        entry.disposers.push(callback);
      },
    };
    // Entered before the factory runs, so a factory that reads itself fails loudly instead of looping.
    this.#entries.set(target, entry);
    try {
      entry.value = (this.#overrides.get(target) ?? target.create)(ref);
    } catch (error) {
      this.#entries.delete(target);
      throw error;
    }
    if (isListenable(entry.value)) entry.detach = entry.value.subscribe(() => this.#emit(target));
    return entry;
  }

  #disposeEntry(target: Provider<unknown>): void {
    const entry = this.#entries.get(target);
    if (!entry) return;
    this.#entries.delete(target);
    entry.detach?.();
    for (const dependent of entry.dependents) {
      if (this.#entries.has(dependent)) {
        this.#disposeEntry(dependent);
        this.#emit(dependent);
      }
    }
    for (const dispose of entry.disposers) dispose();
  }

  #emit(target: Provider<unknown>): void {
    const set = this.#listeners.get(target);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}

/**
 * A value holder with listeners, for notifiers whose state screens watch
 * (the connection state and the like).
 */
export class ValueNotifier<T> implements Listenable {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  getSnapshot = (): T => this.#value;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}


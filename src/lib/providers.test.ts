/*
 * Checks the life of values in a ProviderContainer: made on first read, kept, dropped on
 * invalidation or at the container's end, and reported to subscribers. Each test builds its own
 * container, because values, overrides and listeners belong to the container while a provider is
 * only the key to them. The family tests cover how keys are matched to providers.
 */
import { describe, expect, it, vi } from 'vitest';
import { family, overrideWithValue, provider, ProviderContainer, ValueNotifier } from './providers';

describe('ProviderContainer', () => {
  it('makes a value once, on first read', () => {
    const create = vi.fn(() => ({ n: 1 }));
    const p = provider('p', create);
    const container = new ProviderContainer();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('invalidation disposes the value and everything that watched it, and the next read makes them anew', () => {
    const disposed: string[] = [];
    const base = provider('base', (ref) => {
      ref.onDispose(() => disposed.push('base'));
      return {};
    });
    const watcher = provider('watcher', (ref) => {
      ref.onDispose(() => disposed.push('watcher'));
      return { base: ref.watch(base) };
    });
    const reader = provider('reader', (ref) => ({ base: ref.read(base) }));
    const container = new ProviderContainer();
    const w1 = container.read(watcher);
    const r1 = container.read(reader);
    const seen = vi.fn();
    // The watcher is already made, so subscribing only registers the listener and does not run the
    // factory again.
    container.subscribe(watcher, seen);

    container.invalidate(base);

    // Dependents are disposed before the clean-ups of the value they watched run, so the watcher
    // can still use its base while cleaning up.
    expect(disposed).toEqual(['watcher', 'base']);
    expect(seen).toHaveBeenCalledTimes(1);
    const w2 = container.read(watcher);
    expect(w2).not.toBe(w1);
    expect(w2.base).toBe(container.read(base));
    // A plain read is no dependency.
    expect(container.read(reader)).toBe(r1);
  });

  it('forwards changes of a listenable value to subscribers, also of the value made after invalidation', () => {
    const p = provider('counter', () => new ValueNotifier(0));
    const container = new ProviderContainer();
    const seen = vi.fn();
    // Subscribing also makes the value and links its changes to the container's listeners; without
    // that the assignment below would go unnoticed.
    container.subscribe(p, seen);
    container.read(p).value = 1;
    expect(seen).toHaveBeenCalledTimes(1);

    const old = container.read(p);
    container.invalidate(p);
    expect(seen).toHaveBeenCalledTimes(2);
    // Invalidation cut the link to the old notifier. This read makes a new one and links it, so
    // setting 5 is the third call, while setting 9 on the old one adds none.
    container.read(p).value = 5;
    old.value = 9;
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('uses overrides in place of the factory', () => {
    const p = provider<string>('p', () => 'real');
    const container = new ProviderContainer([overrideWithValue(p, 'fake')]);
    expect(container.read(p)).toBe('fake');
  });

  it('disposes every value when it ends and refuses reads afterwards', () => {
    const onDispose = vi.fn();
    const p = provider('p', (ref) => {
      ref.onDispose(onDispose);
      return 1;
    });
    const container = new ProviderContainer();
    container.read(p);
    container.dispose();
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(() => container.read(p)).toThrow();
  });

  it('a factory that fails leaves nothing behind, so the next read tries again', () => {
    let fail = true;
    const p = provider('p', () => {
      if (fail) throw new Error('no');
      return 'ok';
    });
    const container = new ProviderContainer();
    // The entry is stored before the factory runs and removed again when it throws; if it stayed,
    // the second read would return undefined instead of "ok".
    expect(() => container.read(p)).toThrow('no');
    fail = false;
    expect(container.read(p)).toBe('ok');
  });
});

describe('family', () => {
  it('gives the same provider for equal keys, also for object keys', () => {
    const f = family('f', (_ref, key: { id: string }) => key.id.toUpperCase());
    // Object keys are compared by their JSON text, here {"id":"a"} both times, so two separate
    // objects find the same member.
    expect(f({ id: 'a' })).toBe(f({ id: 'a' }));
    expect(f({ id: 'a' })).not.toBe(f({ id: 'b' }));
    const container = new ProviderContainer();
    expect(container.read(f({ id: 'a' }))).toBe('A');
  });

  it('keeps the string "1" and the number 1 apart', () => {
    const f = family('f', (_ref, key: string | number) => typeof key);
    // The lookup ids carry a prefix for the kind of key: "s:1" for the string, "p:1" for the
    // number.
    expect(f('1')).not.toBe(f(1));
  });
});

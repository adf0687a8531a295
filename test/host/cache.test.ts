import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCache } from '../../src/main/cache';

describe('Cache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('removes a key when its expiration time has passed', () => {
    const cache = createCache();
    cache.set('coreVersion', '1.0.1.0', 1000);
    vi.advanceTimersByTime(999);
    expect(cache.get('coreVersion')).toBe('1.0.1.0');
    vi.advanceTimersByTime(1);
    expect(cache.get('coreVersion')).toBeUndefined();
  });

  it('keeps a value set again without expiry after the first expiry time', () => {
    const cache = createCache();
    cache.set('coreVersion', '1.0.1.0', 1000);
    cache.set('coreVersion', '1.0.2.0');
    vi.advanceTimersByTime(5000);
    expect(cache.get('coreVersion')).toBe('1.0.2.0');
  });

  it('restarts the expiry when a key is set again with a time', () => {
    const cache = createCache();
    cache.set('k', 1, 1000);
    vi.advanceTimersByTime(800);
    cache.set('k', 2, 1000);
    vi.advanceTimersByTime(800);
    expect(cache.get('k')).toBe(2);
    vi.advanceTimersByTime(200);
    expect(cache.get('k')).toBeUndefined();
  });

  it.each([[''], [false], [0], [null]])('gives back a stored %j unchanged', (value) => {
    const cache = createCache();
    cache.set('k', value);
    expect(cache.get('k')).toBe(value);
  });

  it('stores a value without a copy', () => {
    const cache = createCache();
    const record = { a: 1 };
    cache.set('k', record);
    expect(cache.get('k')).toBe(record);
  });

  it('gives absent for a key never stored, and removing it does nothing', () => {
    const cache = createCache();
    cache.set('other', 'x');
    expect(cache.get('never')).toBeUndefined();
    cache.remove('never');
    expect(cache.get('other')).toBe('x');
  });

  it('remove and clear cancel the timers', () => {
    const cache = createCache();
    cache.set('a', 1, 1000);
    cache.set('b', 2, 1000);
    cache.remove('a');
    cache.clear();
    expect(vi.getTimerCount()).toBe(0);
    expect(cache.get('b')).toBeUndefined();
  });
});

/*
 * Checks that the reachability adapter passes on the plugin's answer and turns a rejected status
 * call into false.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock below, whose factory refers to it. The mock looks up `getStatus`
 * on each call, so every case can replace it.
 */
const network = vi.hoisted(() => ({ getStatus: (): Promise<{ connected: boolean }> => Promise.resolve({ connected: true }) }));

vi.mock('@capacitor/network', () => ({ Network: { getStatus: () => network.getStatus() } }));

const { createCapacitorReachability } = await import('./reachability');

describe('reachability', () => {
  it.each<[string, () => Promise<{ connected: boolean }>, boolean]>([
    ['connected', () => Promise.resolve({ connected: true }), true],
    ['not connected', () => Promise.resolve({ connected: false }), false],
    ['a plugin that throws', () => Promise.reject(new Error('Network plugin not implemented')), false],
  ])('answers from the plugin: %s', async (_label, status, online) => {
    network.getStatus = status;
    expect(await createCapacitorReachability().isOnline()).toBe(online);
  });
});

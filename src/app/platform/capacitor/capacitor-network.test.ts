import type { ConnectionStatus } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorNetwork } from './capacitor-network';

// The plugin runs on its web layer here; its getStatus answers what the Android side would.
describe('CapacitorNetwork over the answers of the Android side', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, ConnectionStatus, boolean]>([
    // Network.java:99-101: connected only with NET_CAPABILITY_VALIDATED and INTERNET.
    ['a validated Wi-Fi', { connected: true, connectionType: 'wifi' }, true],
    // Network.java:102-108: the transport is named even while the network is not validated.
    ['a captive or filtered Wi-Fi, not validated', { connected: false, connectionType: 'wifi' }, true],
    ['mobile data not validated', { connected: false, connectionType: 'cellular' }, true],
    ['another transport not validated', { connected: false, connectionType: 'unknown' }, true],
    // NetworkPlugin.java:27-28: no active network.
    ['no network at all', { connected: false, connectionType: 'none' }, false],
  ])('%s counts as online: %s', async (_name, status, online) => {
    vi.spyOn(NetworkWeb.prototype, 'getStatus').mockResolvedValue(status);
    expect(await new CapacitorNetwork().isOnline()).toBe(online);
  });
});

/*
 * Checks how a user's devices are listed, revoked and reset, and when local keys count as present.
 * The first test gives one user two devices through two profiles, revokes the other one, then this
 * one, and then starts afresh; each step builds on the state left by the one before. The second
 * test damages the stored vault and asks again whether the device has keys.
 */
import { expect, test } from '../fixtures/test';
import { REVOKED, call, openChats, otherProfile, snapshot, untilReady } from './secret.helpers';

test.use({ secretChats: true });

test.describe('secret devices', () => {
  test('revoking another own device keeps this one; revoking this one erases it; a reset makes a new one', async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    await openChats(page, backend, harnessUrl, 'u-ann');
    const here = await untilReady(page);
    const other = await otherProfile(browser, backend, harnessUrl, 'u-ann');
    await call(page, 'manageDevices');
    // Both sides are sorted before comparing, because the order of the devices is not part of what
    // is tested.
    const ids = async () => (await snapshot(page)).ownDevices.map((device) => device.id).sort();
    expect(await ids()).toEqual([here, other.deviceId].sort());
    expect((await snapshot(page)).managingDevices).toBe(true);

    await call(page, 'revokeDevice', other.deviceId);
    expect(backend.control.find('DELETE', `/api/secret/devices/${other.deviceId}`)).toHaveLength(1);
    expect(await ids()).toEqual([here]);
    expect(await snapshot(page)).toMatchObject({ ready: true, error: '' });

    await call(page, 'revokeDevice', here);
    expect(await snapshot(page)).toMatchObject({ ready: false, error: REVOKED, deviceId: null });
    // Revoking this device has to clear its local data as well: the stores are checked for
    // leftover records, and then the databases for names with this user's prefix.
    for (const store of ['vaults', 'rooms', 'messages', 'outbox'] as const) {
      expect(await call(page, 'recordKeys', store)).toEqual([]);
    }
    expect(
      (await call(page, 'databases')).filter((name) => name.startsWith('zif-secret-u-ann-')),
    ).toEqual([]);

    expect(await call(page, 'resetLocalDevice')).toBeNull();
    const fresh = await untilReady(page);
    // The reset doesn't bring back either revoked id; the new device publishes its own keys,
    // exactly once.
    expect([here, other.deviceId]).not.toContain(fresh);
    expect(backend.control.find('PUT', `/api/secret/devices/${fresh}/keys`)).toHaveLength(1);
    await other.context.close();
  });

  test('a vault that no longer opens still counts as keys on this device', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openChats(page, backend, harnessUrl, 'u-ann');
    await untilReady(page);
    await call(page, 'lockForReauthentication');
    expect(await call(page, 'hasLocalKeys', 'u-ann')).toBe(true);
    // The answer depends on the user asked about: Анна's keys on this device say nothing for
    // Борис.
    expect(await call(page, 'hasLocalKeys', 'u-boris')).toBe(false);
    await call(page, 'tamperVault', 'u-ann');
    // The check is about presence, not about whether the vault can be opened, so damaged keys are
    // not mistaken for a device without any.
    expect(await call(page, 'hasLocalKeys', 'u-ann')).toBe(true);
  });
});

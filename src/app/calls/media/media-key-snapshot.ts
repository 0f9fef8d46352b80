// The exchange's state answer: the devices of the call, the envelopes addressed to this device
// and its one-time key counts. It comes from outside, so it is read field by field.
import { checkFailed } from './media-encryption-state';

/** A device of the call as the exchange lists it. */
export interface MediaKeyDevice {
  id: string;
  identity: string;
  device_keys: { keys: Record<string, string>; [field: string]: unknown };
}

export interface MediaKeyEnvelope {
  sequence: number;
  sender_id: string;
  ciphertext: Record<string, unknown>;
}

export interface MediaEncryptionSnapshot {
  devices: MediaKeyDevice[];
  envelopes: MediaKeyEnvelope[];
  one_time_key_counts: Record<string, number>;
}

export const EMPTY_SNAPSHOT: MediaEncryptionSnapshot = {
  devices: [],
  envelopes: [],
  one_time_key_counts: {},
};

/** The state answer, checked field by field: it comes from outside. */
export function readSnapshot(value: unknown): MediaEncryptionSnapshot {
  const record = (value ?? {}) as Record<string, unknown>;
  const { devices, envelopes, one_time_key_counts: counts } = record;
  if (!Array.isArray(devices) || !Array.isArray(envelopes)) {
    throw checkFailed();
  }
  for (const device of devices as Partial<MediaKeyDevice>[]) {
    const keys = device?.device_keys?.keys;
    if (
      typeof device?.id !== 'string' ||
      typeof device.identity !== 'string' ||
      keys === null ||
      typeof keys !== 'object'
    ) {
      throw checkFailed();
    }
  }
  for (const envelope of envelopes as Partial<MediaKeyEnvelope>[]) {
    if (
      !Number.isSafeInteger(envelope?.sequence) ||
      typeof envelope?.sender_id !== 'string' ||
      envelope.ciphertext === null ||
      typeof envelope.ciphertext !== 'object'
    ) {
      throw checkFailed();
    }
  }
  const oneTimeKeyCounts: Record<string, number> = {};
  if (counts && typeof counts === 'object') {
    for (const [algorithm, count] of Object.entries(counts)) {
      if (Number.isSafeInteger(count)) {
        oneTimeKeyCounts[algorithm] = count as number;
      }
    }
  }
  return {
    devices: devices as MediaKeyDevice[],
    envelopes: envelopes as MediaKeyEnvelope[],
    one_time_key_counts: oneTimeKeyCounts,
  };
}

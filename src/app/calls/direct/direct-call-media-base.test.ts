/*
 * Checks how a peer's remembered volume and mute are read back from `localStorage`, and how the
 * call service takes a new volume. The first table writes raw text under one peer's key and
 * compares what the reader makes of it; the second hands the service loosely typed values. Each
 * case starts with empty storage, so nothing stored by one can reach the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SFU_CLIENT } from '../media/sfu-client';
import { FakeSfuClient } from '../testing/fake-sfu';
import { readPeerOutput } from './direct-peer-output';
import { DirectCallService } from './direct-call.service';

/**
 * Ends in the user id the cases pass to `readPeerOutput`, so text written here directly is what
 * the reader finds.
 */
const KEY = 'pelorin.direct.output.u-boris';

describe('the stored peer output', () => {
  beforeEach(() => localStorage.clear());

  const stored: [string, string | null, { volume: number; muted: boolean }][] = [
    ['nothing', null, { volume: 100, muted: false }],
    ['a volume past the top, muted', '{"volume":250,"muted":true}', { volume: 100, muted: true }],
    ['a volume under 0', '{"volume":-5,"muted":false}', { volume: 0, muted: false }],
    ['text that is not JSON', 'x', { volume: 100, muted: false }],
    ['a muted that is not true', '{"volume":40,"muted":"yes"}', { volume: 40, muted: false }],
    ['a volume that is text', '{"volume":"40"}', { volume: 100, muted: false }],
    ['JSON that is no record', '7', { volume: 100, muted: false }],
  ];
  for (const [name, text, expected] of stored) {
    it(`reads ${name}`, () => {
      // A null text leaves the key absent, which is a different case from a stored but unreadable
      // text.
      if (text !== null) {
        localStorage.setItem(KEY, text);
      }
      expect(readPeerOutput('u-boris')).toEqual(expected);
    });
  }

  it('reads as unset when storage refuses', () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(readPeerOutput('u-boris')).toEqual({ volume: 100, muted: false });
    getItem.mockRestore();
  });
});

describe('the peer volume', () => {
  function service(): DirectCallService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SFU_CLIENT, useValue: new FakeSfuClient() },
      ],
    });
    return TestBed.inject(DirectCallService);
  }

  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.resetTestingModule());

  const values: [unknown, number | null][] = [
    ['40', 40],
    [' 55 ', 55],
    [130, 100],
    [-3, 0],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
  ];
  for (const [value, expected] of values) {
    it(`takes ${JSON.stringify(value) ?? String(value)} as ${expected ?? 'nothing'}`, () => {
      const call = service();
      // Starting muted at 70 makes both outcomes visible: 130 gives 100 and un-mutes, while 'abc'
      // leaves 70 and the mute as they were.
      call.outputMuted.set(true);
      call.remoteVolume.set(70);
      call.updateRemoteVolume(value as number);
      expect(call.remoteVolume()).toBe(expected ?? 70);
      expect(call.outputMuted()).toBe(expected === null);
    });
  }

  it('stores nothing while no peer is connected', () => {
    const call = service();
    call.updateRemoteVolume(40);
    call.toggleOutputMuted();
    // `connectMedia` never ran, so there is no peer id to store under; the signals change all the
    // same.
    expect(localStorage.length).toBe(0);
  });
});

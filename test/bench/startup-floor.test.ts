import { describe, expect, test } from 'vitest';
import { floorMs, phone } from '../../bench/startup.mjs';

// What the network alone needs: 150 ms a round trip, 1.6 Mbps for the bytes.
describe('the start-up floor', () => {
  test.each([
    [{ roundTrips: 0, bytes: 0 }, 0],
    [{ roundTrips: 1, bytes: 0 }, 150],
    [{ roundTrips: 0, bytes: 200_000 }, 1000],
    [{ roundTrips: 3, bytes: 20_000 }, 550],
  ])('%j takes at least %d ms', (load, expected) => {
    expect(floorMs(load, phone)).toBeCloseTo(expected, 6);
  });
});

/*
 * Drives animateMarkerTo with a fake marker on a fake clock, checking how many steps it makes,
 * when they run and where they end. Each setPosition call is logged as a distance from the
 * previous position.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { animateMarkerTo, type MovableMarker } from './animateMarker';

/**
 * start is read from the fake clock, so t counts milliseconds since the marker was made.
 */
function marker(lat: number, lng: number) {
  let at = { lat, lng };
  const moves: Array<{ lat: number; lng: number; t: number }> = [];
  const start = Date.now();
  const m: MovableMarker = {
    getPosition: () => ({ lat: () => at.lat, lng: () => at.lng }),
    setPosition: (p) => {
      moves.push({ lat: p.lat - at.lat, lng: p.lng - at.lng, t: Date.now() - start });
      at = { ...p };
    },
  };
  return { m, moves, at: () => at };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The figures fit a step every 3 ms from 0: 99 have run by 296, and the hundredth comes at 99 × 3
// = 297.
it('moves in 100 equal steps, the last one 297 ms after the call for a unit of 0.3', () => {
  const { m, moves, at } = marker(0, 0);
  animateMarkerTo(m, 0.3, { lat: 1, lng: 2 });
  expect(moves).toHaveLength(0);
  vi.advanceTimersByTime(296);
  expect(moves).toHaveLength(99);
  vi.advanceTimersByTime(1);
  expect(moves).toHaveLength(100);
  expect(moves.every((d) => Math.abs(d.lat - 0.01) < 1e-9 && Math.abs(d.lng - 0.02) < 1e-9)).toBe(true);
  expect(moves.at(-1)?.t).toBe(297);
  expect(at().lat).toBeCloseTo(1, 9);
  expect(at().lng).toBeCloseTo(2, 9);
});

it('with a unit of 0 schedules every step at once and ends on the target', () => {
  const { m, moves, at } = marker(48.85, 2.35);
  animateMarkerTo(m, 0, { lat: 48.86, lng: 2.36 });
  vi.advanceTimersByTime(0);
  expect(moves).toHaveLength(100);
  expect(at().lat).toBeCloseTo(48.86, 9);
});

// At 150 ms the first move is about halfway; its leftover steps would pull the marker off the
// second target.
it('a new move drops the pending steps of the previous one, so the marker ends on the new target', () => {
  const { m, at } = marker(0, 0);
  animateMarkerTo(m, 0.3, { lat: 1, lng: 1 });
  vi.advanceTimersByTime(150);
  animateMarkerTo(m, 0.3, { lat: 2, lng: 0 });
  vi.advanceTimersByTime(1000);
  expect(at().lat).toBeCloseTo(2, 9);
  expect(at().lng).toBeCloseTo(0, 9);
});

/** A classic map marker as far as a move needs it: its position can be read and set. */
export interface MovableMarker {
  getPosition(): { lat(): number; lng(): number } | null | undefined;
  setPosition(position: { lat: number; lng: number }): void;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

const STEPS = 100;

// A new move of a marker drops the steps of its previous one: both sets would add up and overshoot.
const pendingSteps = new WeakMap<MovableMarker, Array<ReturnType<typeof setTimeout>>>();

/**
 * Moves `marker` to `target` in 100 equal steps, step i at i × 10 × `stepUnit` ms; returns at once.
 * A marker taken off its map keeps moving without error.
 */
export function animateMarkerTo(marker: MovableMarker, stepUnit: number, target: LatLngLiteral): void {
  for (const timer of pendingSteps.get(marker) ?? []) clearTimeout(timer);
  const start = marker.getPosition();
  if (!start) {
    pendingSteps.delete(marker);
    marker.setPosition(target);
    return;
  }
  const dLat = (target.lat - start.lat()) / STEPS;
  const dLng = (target.lng - start.lng()) / STEPS;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  for (let i = 0; i < STEPS; i += 1) {
    timers.push(
      setTimeout(() => {
        const at = marker.getPosition();
        if (!at) return;
        marker.setPosition({ lat: at.lat() + dLat, lng: at.lng() + dLng });
        if (i === STEPS - 1) pendingSteps.delete(marker);
      }, i * 10 * stepUnit),
    );
  }
  pendingSteps.set(marker, timers);
}

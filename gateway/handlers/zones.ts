import { http, HttpResponse } from 'msw';
import { API } from '../http';
import { ZONES, type StandInZone } from '../fixtures/marketplace';

/** A city the marketplace knows but does not serve yet. */
export const NOT_ACTIVATED_ZONE: StandInZone = {
  id: 3,
  name: 'Bordeaux',
  position: { type: 'Point', coordinates: [-0.5792, 44.8378] },
  center: { type: 'Point', coordinates: [-0.5792, 44.8378] },
  status: 'not-activated',
  schedule: { slots: [], closes: [] },
  radius: 12000,
};

export const handlers = [
  http.get(`${API}/v1/client/marketplace/zones`, () => HttpResponse.json([...ZONES, NOT_ACTIVATED_ZONE])),
];

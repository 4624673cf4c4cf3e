/*
 * Answers a liveness probe, and offers a reset route that runs resetDb before confirming.
 */
import { http, HttpResponse } from 'msw';
import { API } from '../http';
import { resetDb } from '../db';

export const handlers = [
  http.get(`${API}/__standin/health`, () => HttpResponse.json({ ok: true })),
  http.post(`${API}/__standin/reset`, () => {
    resetDb();
    return HttpResponse.json({ ok: true });
  }),
];

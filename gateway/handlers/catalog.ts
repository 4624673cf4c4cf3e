/*
 * Serves the fixture catalogue at its URL, fetched anew for each request.
 */
import { http, HttpResponse } from 'msw';
import { REMOTE_CATALOG_URL, remoteCatalog } from '../fixtures/catalog';

export const handlers = [http.get(REMOTE_CATALOG_URL, () => HttpResponse.json(remoteCatalog()))];

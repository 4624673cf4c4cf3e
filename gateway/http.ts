import { HttpResponse } from 'msw';

/** The gateway's base address as the app is built with it. */
export const API = (import.meta.env.VITE_API_URL as string | undefined)?.replace(/\/+$/, '') || 'https://api.tavolana.test';

/** An error answer the way the real gateway gives it: `{message: code}`. */
export function fail(status: number, code: string) {
  return HttpResponse.json({ message: code }, { status });
}

/**
 * Reads a JSON body and checks its required fields; a missing one is a 400 `{message}` so that a test
 * catches a wrong request, not only a wrong screen.
 */
export async function expectBody<T extends Record<string, unknown> = Record<string, unknown>>(
  request: Request,
  required: string[] = [],
): Promise<T> {
  let body: unknown;
  try {
    body = await request.json();
  } catch {
    throw HttpResponse.json({ message: 'malformed_body' }, { status: 400 });
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw HttpResponse.json({ message: 'malformed_body' }, { status: 400 });
  }
  for (const field of required) {
    const value = (body as Record<string, unknown>)[field];
    if (value === undefined || value === null) {
      throw HttpResponse.json({ message: `missing_field_${field}` }, { status: 400 });
    }
  }
  return body as T;
}

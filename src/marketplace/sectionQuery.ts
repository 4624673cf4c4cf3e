import type { SectionQuery } from '@/domain/marketplace';

function bytesToBinary(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

/**
 * A section query as route text: its JSON as UTF-8 bytes in standard Base64. A query in plain ASCII
 * gives the same text as Base64 of one byte per character, which older links carry.
 */
export function encodeSectionQuery(query: SectionQuery): string {
  return btoa(bytesToBinary(new TextEncoder().encode(JSON.stringify(query))));
}

/**
 * Reads what `encodeSectionQuery` wrote, and also a payload of one byte per character that is not
 * valid UTF-8; null for anything that is not Base64 of a JSON object.
 */
export function decodeSectionQuery(value: unknown): SectionQuery | null {
  if (typeof value !== 'string' || value === '') return null;
  let binary: string;
  try {
    binary = atob(value);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    json = binary;
  }
  try {
    const parsed: unknown = JSON.parse(json);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SectionQuery) : null;
  } catch {
    return null;
  }
}

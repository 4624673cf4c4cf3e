import { createI18n, type MessageFunction } from 'vue-i18n';
import builtIn from './fr.json';

/** A catalog as the app ships it and as the remote file carries it: `version` plus sections of texts. */
export type Catalog = { version?: unknown; [member: string]: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only these keys have plural forms; anywhere else a "|" is part of the text.
const pluralKeys = new Set<string>();
(function collect(node: Record<string, unknown>, path: string) {
  for (const [member, value] of Object.entries(node)) {
    const key = path ? `${path}.${member}` : member;
    if (isRecord(value)) collect(value, key);
    else if (typeof value === 'string' && value.includes('|')) pluralKeys.add(key);
  }
})(builtIn, '');

const PLACEHOLDER = /^\{[A-Za-z_][A-Za-z0-9_]*\}/;

// Catalog texts are plain French with `{name}` placeholders; everything else the message
// compiler would read as syntax ("@" links, stray braces, "|") becomes a literal.
function literalForm(text: string): string {
  let out = '';
  for (let i = 0; i < text.length;) {
    const placeholder = PLACEHOLDER.exec(text.slice(i));
    if (placeholder) {
      out += placeholder[0];
      i += placeholder[0].length;
      continue;
    }
    const char = text.charAt(i);
    out += '{}@|'.includes(char) ? `{'${char}'}` : char;
    i += 1;
  }
  return out;
}

/** The message source vue-i18n compiles for one catalog text. */
export function messageSource(text: string, plural: boolean): string {
  return plural ? text.split('|').map(literalForm).join('|') : literalForm(text);
}

const NAMED = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

// blanks that vue-i18n drops beside a "|" (tabs stay)
const EDGE_START = /^[ \r\n]+/;
const EDGE_END = /[ \r\n]+$/;

type Part = string | { named: string };

// The members of vue-i18n's message context that compiled messages call.
interface MessageContext {
  normalize(values: unknown[]): unknown;
  interpolate(value: unknown): unknown;
  named(key: string): unknown;
  plural(forms: unknown[]): unknown;
}

function branch(text: string): (ctx: MessageContext) => unknown {
  const parts: Part[] = [];
  let last = 0;
  for (const match of text.matchAll(NAMED)) {
    if (match.index > last) parts.push(text.slice(last, match.index));
    parts.push({ named: match[1]! });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (ctx) => ctx.normalize(parts.map((p) => (typeof p === 'string' ? p : ctx.interpolate(ctx.named(p.named)))));
}

/**
 * The message function of one catalog text, the same as vue-i18n's compiler makes of `messageSource`
 * (literal text, `{name}` placeholders, "|" between plural forms), without shipping that compiler.
 */
export function compileText(text: string, plural: boolean): MessageFunction {
  if (!plural) return branch(text) as unknown as MessageFunction;
  const split = text.split('|');
  const last = split.length - 1;
  const forms = split.map((form, i) => {
    const start = i > 0 ? form.replace(EDGE_START, '') : form;
    return branch(i < last ? start.replace(EDGE_END, '') : start);
  });
  return ((ctx: MessageContext) => ctx.plural(forms.map((form) => form(ctx)))) as unknown as MessageFunction;
}

// Loosely typed on purpose: the remote file decides the shape at run time.
type Messages = Record<string, string>;

/** A catalog turned into vue-i18n messages; `version` and the shape stay as they are. */
export function toMessages(catalog: Catalog): Messages {
  const walk = (node: Record<string, unknown>, path: string): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(node).map(([member, value]) => {
        const key = path ? `${path}.${member}` : member;
        if (key === 'version') return [member, value];
        if (typeof value === 'string') return [member, compileText(value, pluralKeys.has(key))];
        if (isRecord(value)) return [member, walk(value, key)];
        return [member, value];
      }),
    );
  return walk(catalog, '') as Messages;
}

export const BUILT_IN_CATALOG: Readonly<Catalog> = builtIn;

// compiled once: the instance starts with it and `loadCatalog` puts it back in place
const builtInMessages = toMessages(builtIn);

export const i18n = createI18n({
  legacy: false,
  locale: 'fr',
  fallbackLocale: 'fr',
  messages: { fr: builtInMessages } as Record<string, Messages>,
  // Screens test backend texts and codes against the catalog on purpose: a miss is not a fault.
  missingWarn: false,
  fallbackWarn: false,
});

/** Puts the built-in catalog in place; a newer remote one may replace it later, from the settings. */
export async function loadCatalog(): Promise<void> {
  i18n.global.setLocaleMessage('fr', builtInMessages);
}

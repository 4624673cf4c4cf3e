// How an icon is drawn. A chunk of its own that the page preloads beside the entry, with the name →
// code point table of the app's icon font.
import { ref } from 'vue';
import { glyphs } from './glyphs.json';

const codePoints: Record<string, number> = glyphs;

/** The character that draws the glyph in the app's font, or null when it lacks it. */
export function iconCharacter(name: string): string | null {
  return Object.hasOwn(codePoints, name) ? String.fromCodePoint(codePoints[name]!) : null;
}

// Until a font is in, the browser would draw a glyph's characters in another font (a blank box, or the
// name of a ligature): icons stay empty until then. A font that did not come is asked again by the
// next icon drawn.
function font(family: string, sample: string) {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const spec = `1em "${family}"`;
  const ready = ref(!fonts || fonts.check(spec, sample));
  let asked = false;
  return () => {
    if (!ready.value && !asked && fonts) {
      asked = true;
      fonts
        .load(spec, sample)
        .then((faces) => (ready.value = faces.length > 0), () => undefined)
        .finally(() => (asked = ready.value));
    }
    return ready.value;
  };
}

const ownFont = font('Tavolana Icons', '\ue5cd');
// the whole rounded font, only for a name the gateway sent that the app's font lacks
const fullFont = font('Material Icons Round', 'close');

/** What the icon's box shows now: its glyph once its font is in, else nothing. */
export function drawnIcon(name: string): { text: string; byName: boolean } {
  const character = iconCharacter(name);
  if (character) return { text: ownFont() ? character : '', byName: false };
  return { text: fullFont() ? name : '', byName: true };
}

/*
 * Checks that an icon stays blank until its font is loaded, and that the icon names found in the
 * sources are covered by the generated glyph map. `iconOnSlowFonts` replaces `document.fonts` with
 * a fake whose loads wait in a list, then imports the component; a test mounts an icon, settles a
 * load by hand and compares `data-glyph` before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { usedIconNames } from '../../scripts/iconNames.mjs';
import { glyphs, notInFont } from '@/shell/icons/glyphs.json';

type Load = { spec: string; settle: (faces: unknown[] | Error) => void };

/** A page whose fonts are not in yet: each load waits for the test to settle it. */
async function iconOnSlowFonts(): Promise<{ AppIcon: Component; loads: Load[] }> {
  const loads: Load[] = [];
  const fonts = {
    check: () => false,
    load: (spec: string) =>
      new Promise((resolve, reject) => loads.push({ spec, settle: (faces) => (faces instanceof Error ? reject(faces) : resolve(faces)) })),
  };
  // `configurable` is what lets `afterEach` delete the property again.
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
  // A fresh copy of the component's module forgets the fonts an earlier test loaded. The fake goes
  // in first, so the import already meets it.
  vi.resetModules();
  return { AppIcon: (await import('./AppIcon.vue')).default, loads };
}

afterEach(() => {
  Reflect.deleteProperty(document, 'fonts');
});

describe('AppIcon', () => {
  it.each([
    ['close', '"Tavolana Icons"', String.fromCodePoint(glyphs.close), false],
    // a name only the gateway sends
    ['alarm', '"Material Icons Round"', 'alarm', true],
  ])('"%s" stays blank until %s is in, then draws %j', async (name, family, drawn, byName) => {
    const { AppIcon, loads } = await iconOnSlowFonts();
    const icon = mount(AppIcon, { props: { name } });
    expect(icon.attributes('data-glyph') ?? '').toBe('');
    await vi.waitFor(() => expect(loads.map((load) => load.spec)).toEqual([`1em ${family}`]));
    await flushPromises();
    expect(icon.attributes('data-glyph')).toBe('');

    loads[0]!.settle([{}]);
    await flushPromises();
    expect(icon.attributes('data-glyph')).toBe(drawn);
    expect(icon.classes('app-icon--by-name')).toBe(byName);
  });

  it('a font that did not come leaves its icons blank, and the next icon asks for it again', async () => {
    const { AppIcon, loads } = await iconOnSlowFonts();
    const first = mount(AppIcon, { props: { name: 'search' } });
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    loads[0]!.settle(new Error('offline'));
    await flushPromises();
    expect(first.attributes('data-glyph')).toBe('');

    mount(AppIcon, { props: { name: 'star' } });
    await flushPromises();
    expect(loads).toHaveLength(2);
    loads[1]!.settle([{}]);
    await flushPromises();
    // The icon that failed is drawn by the later load too, without being mounted again.
    expect(first.attributes('data-glyph')).toBe(String.fromCodePoint(glyphs.search));
  });

  it("every icon the code names is in the app's font (node scripts/makeIconFont.mjs remakes it)", () => {
    // Names listed in `notInFont` are known gaps; what remains was added after the font was last
    // made.
    const lacking = usedIconNames('src').filter((name) => !notInFont.includes(name) && !Object.hasOwn(glyphs, name));
    expect(lacking).toEqual([]);
  });
});

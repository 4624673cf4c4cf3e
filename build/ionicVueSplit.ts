import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * `@ionic/vue` is one module, so every component or controller that any chunk imports from it lands
 * where that module lands: the entry. This plugin gives each generated wrapper (the `defineContainer`,
 * `defineOverlayContainer` and `createController` statements of `@ionic/vue`'s own build) a module of
 * its own, and points the app's imports at those modules, so a lazy page's inputs, refreshers or
 * overlays stay in that page's chunk.
 */
const VIRTUAL = '\0ionic-vue-split:';
const WRAPPER = /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(/gm;
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]*))? \} from '([^']+)';$/gm;
const CORE_CONTROLLERS = /^import \{ [^}]*\} from '@ionic\/core\/components';$/m;
const ENTRY = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
// used inside @ionic/vue itself (the tabs look for it by identity): it stays in the shared module
const KEEP_SHARED = new Set(['IonTab']);
const HELPERS: Record<string, string> = {
  defineContainer: '__splitDefineContainer',
  defineOverlayContainer: '__splitDefineOverlayContainer',
  createController: '__splitCreateController',
  getConfig: '__splitGetConfig',
};
// hand-written wrappers worth their own module: the icon brings a second Stencil runtime
const HAND_WRITTEN: Record<string, { vue: string[]; helpers: string[] }> = {
  IonIcon: { vue: ['defineComponent', 'h'], helpers: ['getConfig'] },
};

function wrapperModules(source: string): Map<string, string> {
  const elements = new Map<string, string>();
  for (const m of source.matchAll(ELEMENT_IMPORT)) elements.set(m[1] ?? 'defineCustomElement', m[2]!);
  const coreImport = CORE_CONTROLLERS.exec(source)?.[0] ?? '';
  const modules = new Map<string, string>();
  for (const m of source.matchAll(WRAPPER)) {
    const [, name, helper] = m as unknown as [string, string, string];
    if (KEEP_SHARED.has(name)) continue;
    const end = source.indexOf(');\n', m.index);
    const statement = source.slice(m.index, end + 2);
    const lines = [`import { ${HELPERS[helper]} as ${helper} } from '@ionic/vue';`];
    for (const id of new Set(statement.match(/defineCustomElement(?:\$[\w$]*)?/g) ?? [])) {
      const path = elements.get(id);
      if (!path) throw new Error(`ionic-vue-split: no import for ${id} in ${name}`);
      lines.push(`import { defineCustomElement${id === 'defineCustomElement' ? '' : ` as ${id}`} } from '${path}';`);
    }
    if (helper === 'createController') lines.push(coreImport);
    lines.push(`export ${statement}`);
    modules.set(name, lines.join('\n'));
  }
  for (const [name, { vue, helpers }] of Object.entries(HAND_WRITTEN)) {
    const start = source.indexOf(`const ${name} = /*@__PURE__*/ defineComponent(`);
    if (start < 0) throw new Error(`ionic-vue-split: ${name} not found`);
    const statement = source.slice(start, source.indexOf('\n});\n', start) + 4);
    const lines = [
      `import { ${vue.join(', ')} } from 'vue';`,
      `import { ${helpers.map((h) => `${HELPERS[h]} as ${h}`).join(', ')} } from '@ionic/vue';`,
    ];
    for (const id of new Set(statement.match(/defineCustomElement(?:\$[\w$]*)?/g) ?? [])) {
      lines.push(`import { defineCustomElement as ${id} } from '${elements.get(id)}';`);
    }
    modules.set(name, [...lines, `export ${statement}`].join('\n'));
  }
  return modules;
}

const NAMED_IMPORT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\3;?/g;

export function ionicVueSplit(): Plugin {
  let modules: Map<string, string> | undefined;
  let entryPath = '';
  const load = (path: string) => (modules ??= wrapperModules(readFileSync(path, 'utf8')));

  return {
    name: 'ionic-vue-split',
    // the browser build only: a Node build (the benchmark's gateway) keeps packages external
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    enforce: 'post',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', undefined, { skipSelf: true });
      if (!resolved) throw new Error('ionic-vue-split: @ionic/vue not found');
      entryPath = resolved.id;
      load(entryPath);
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? id : null;
    },
    load(id) {
      if (id.startsWith(VIRTUAL)) return load(entryPath).get(id.slice(VIRTUAL.length)) ?? null;
      if (ENTRY.test(id)) {
        const helpers = Object.entries(HELPERS).map(([local, exported]) => `${local} as ${exported}`);
        return `${readFileSync(id, 'utf8')}\nexport { ${helpers.join(', ')} };\n`;
      }
      return null;
    },
    transform(code, id) {
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const split = load(entryPath);
      let changed = false;
      const out = code.replace(NAMED_IMPORT, (whole: string, keyword: string, list: string) => {
        const shared: string[] = [];
        const own: string[] = [];
        for (const spec of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const imported = spec.split(/\s+as\s+/)[0]!;
          if (split.has(imported)) own.push(`${keyword} { ${spec} } from '${VIRTUAL}${imported}';`);
          else shared.push(spec);
        }
        if (!own.length) return whole;
        changed = true;
        return [shared.length ? `${keyword} { ${shared.join(', ')} } from '@ionic/vue';` : '', ...own].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

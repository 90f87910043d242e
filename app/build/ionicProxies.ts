// Ionic's React package is one module holding a wrapper for every component, and the wrapper of
// each component imports the component itself. Whichever chunk holds that module holds every
// component any screen uses, so the welcome page would carry the inputs, toasts and segments of
// the lazily loaded screens. This plugin gives each plain wrapper a module of its own, built from
// the package's own definition, and points the app's imports at it: a component then travels in
// the chunk of the screens that use it. Wrappers of another kind stay in the package module, but
// for the components no start-up view shows (overlays, tabs, outlet, icon) the package module
// no longer defines the element: each app module that imports such a wrapper defines it itself.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-proxy/';
const RESOLVED = '\0ionic-proxy/';

interface Proxy {
  /** The element class's export and the component module, e.g. IonInput from .../ion-input.js */
  elementExport: string;
  modulePath: string;
  /** The createComponent options with the element class and definer renamed to local names. */
  options: string;
}

/** The plain wrappers (`const IonX = createComponent({...})`) of the package's module. */
export function readProxies(source: string): Map<string, Proxy> {
  const imports = new Map<string, { elementExport: string; modulePath: string }>();
  const definers = new Map<string, string>();
  const importPattern =
    /import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
  for (const [, elementExport, alias, definer, modulePath] of source.matchAll(importPattern)) {
    imports.set(alias!, { elementExport: elementExport!, modulePath: modulePath! });
    definers.set(alias!, definer!);
  }
  const proxies = new Map<string, Proxy>();
  const blockPattern = /\nconst (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{([\s\S]*?)\n\}\);/g;
  for (const [, name, body] of source.matchAll(blockPattern)) {
    const elementAlias = /elementClass: ([\w$]+),/.exec(body!)?.[1];
    const found = elementAlias ? imports.get(elementAlias) : undefined;
    if (!elementAlias || !found) continue;
    const definer = definers.get(elementAlias)!;
    const options = body!
      .replace(`elementClass: ${elementAlias},`, 'elementClass: ElementClass,')
      .replace(`defineCustomElement: ${definer}`, 'defineCustomElement: defineElement');
    // Anything else the definition refers to lives in the package module: leave it there.
    if (/[\w]\$[\w]/.test(options.replace(/\/\/.*$/gm, ''))) continue;
    proxies.set(name!, { ...found, options });
  }
  return proxies;
}

/** The import statement with the plain wrappers moved to their own modules. */
export function rerouteImports(code: string, proxies: Map<string, Proxy>): string | null {
  let changed = false;
  const result = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
    (statement, list: string) => {
      const names = list
        .split(',')
        .map((part) => part.trim())
        .filter(Boolean);
      const moved = names.filter((name) => proxies.has(name));
      if (moved.length === 0 && !definitionsFor(names)) return statement;
      changed = true;
      const kept = names.filter((name) => !proxies.has(name));
      const definitions = definitionsFor(kept);
      return [
        ...(definitions ? [definitions] : []),
        ...moved.map((name) => `import { ${name} } from '${PREFIX}${name}';`),
        ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
      ].join(' ');
    },
  );
  return changed ? result : null;
}

// The elements the package module may leave undefined: the welcome page and the splash use none.
const DEFERRED = new Set([
  'ion-toast',
  'ion-loading',
  'ion-alert',
  'ion-action-sheet',
  'ion-modal',
  'ion-popover',
  'ion-tab-button',
  'ion-tab-bar',
  'ion-back-button',
  'ion-router-outlet',
  'ion-nav',
  'ion-icon',
]);

// The package's link-aware wrappers define only their own element, not the elements inside it
// (the ripple of a button, say): each app module that imports one defines it in full.
const ROUTING = new Set([
  'ion-button',
  'ion-card',
  'ion-item',
  'ion-fab-button',
  'ion-item-option',
  'ion-breadcrumb',
  'ion-router-link',
]);

const HOOK_TAGS: Record<string, string> = {
  useIonToast: 'ion-toast',
  useIonLoading: 'ion-loading',
  useIonAlert: 'ion-alert',
  useIonActionSheet: 'ion-action-sheet',
  useIonModal: 'ion-modal',
  useIonPopover: 'ion-popover',
};

/** The element a wrapper or overlay hook of the package stands for. */
function tagOf(name: string): string | undefined {
  if (HOOK_TAGS[name]) return HOOK_TAGS[name];
  if (!/^Ion[A-Z]/.test(name)) return undefined;
  return name.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());
}

/** Where a deferred element's definer lives. */
function elementModule(tag: string): string {
  return tag === 'ion-icon'
    ? 'ionicons/components/ion-icon.js'
    : `@ionic/core/components/${tag}.js`;
}

/** The package module with the deferred elements' definers made empty. */
export function deferDefinitions(source: string): string {
  return source.replace(
    /import \{ defineCustomElement as ([\w$]+) \} from '((?:@ionic\/core|ionicons)\/components\/([\w-]+)\.js)';/g,
    (statement, definer: string, _path: string, tag: string) =>
      DEFERRED.has(tag) ? `const ${definer} = () => {};` : statement,
  );
}

/** Full definitions of the deferred and link-aware elements an app module's wrappers stand for. */
export function definitionsFor(names: string[]): string {
  const tags = [
    ...new Set(
      names.map(tagOf).filter((t): t is string => !!t && (DEFERRED.has(t) || ROUTING.has(t))),
    ),
  ];
  return tags
    .map((tag) => {
      const local = `__define_${tag.replace(/-/g, '_')}`;
      return `import { defineCustomElement as ${local} } from '${elementModule(tag)}'; ${local}();`;
    })
    .join(' ');
}

export function ionicProxies(): Plugin {
  let proxies = new Map<string, Proxy>();
  return {
    name: 'veltrano-ionic-proxies',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(import.meta.url);
      proxies = readProxies(fs.readFileSync(require.resolve('@ionic/react'), 'utf8'));
      if (proxies.size < 20) {
        this.warn(`only ${proxies.size} Ionic wrappers were recognised: the package has changed`);
      }
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const proxy = proxies.get(name);
      if (!proxy) return null;
      return [
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import React from 'react';`,
        `import { ${proxy.elementExport} as ElementClass, defineCustomElement as defineElement } from '${proxy.modulePath}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({${proxy.options}\n});`,
      ].join('\n');
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        return { code: deferDefinitions(code), map: null };
      }
      if (id.includes('node_modules') || !/\/src\/.*\.[jt]sx?$/.test(id)) return null;
      const rerouted = rerouteImports(code, proxies);
      return rerouted === null ? null : { code: rerouted, map: null };
    },
  };
}

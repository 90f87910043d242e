// Ionic's React package is one module holding a wrapper for every component, and the wrapper of
// each component imports the component itself. Whichever chunk holds that module holds every
// component any screen uses, so the welcome page would carry the inputs, toasts and segments of
// the lazily loaded screens. This plugin gives each plain wrapper a module of its own, built from
// the package's own definition, and points the app's imports at it: a component then travels in
// the chunk of the screens that use it. Wrappers of another kind stay in the package module.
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
      if (moved.length === 0) return statement;
      changed = true;
      const kept = names.filter((name) => !proxies.has(name));
      return [
        ...moved.map((name) => `import { ${name} } from '${PREFIX}${name}';`),
        ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
      ].join(' ');
    },
  );
  return changed ? result : null;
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
      if (id.includes('node_modules') || !/\/src\/.*\.[jt]sx?$/.test(id)) return null;
      const rerouted = rerouteImports(code, proxies);
      return rerouted === null ? null : { code: rerouted, map: null };
    },
  };
}

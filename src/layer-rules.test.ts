/*
 * Lints small made-up snippets under chosen file paths with the project's own ESLint setup and
 * checks that each path's layer forbids or allows what the table says. One table of probes drives
 * both halves of the suite. The first half lints each probe with the full config and compares the
 * exact list of rules that complain. The second half works backwards: it removes one rule from one
 * layer block at a time, lints the related probes again, and expects at least one verdict to turn
 * wrong, so a rule that no probe depends on is reported.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint, type Linter } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Probe files live at made-up paths inside the real folders, so the project's own config applies.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Vue probes need the single-file wrapper so the script is linted as the `<script setup>` of a
 * component. `lang="ts"` is what lets probes use type-only imports and typed `defineProps`.
 */
const sfc = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

const IMPORTS = '@typescript-eslint/no-restricted-imports';
/**
 * The forbidden `import()` probes expect this id, while the static ones expect IMPORTS:
 * `import('vue')` is an expression, not an import declaration. A computed path such as `import(p)`
 * is covered here too, since it has no module name to match.
 */
const SYNTAX = 'no-restricted-syntax';
const GLOBALS = 'no-restricted-globals';
/**
 * Counterpart of GLOBALS for member access: in core, a bare `localStorage` is expected from
 * GLOBALS, but `globalThis.localStorage` from this rule alone.
 */
const PROPS = 'no-restricted-properties';

/**
 * The path decides which config blocks apply, and it also gives the relative specifiers in the
 * probes their meaning. From MODEL, `../store/cart` points to `src/screens/store/cart`, another
 * subsystem; from CORE, the same text would point to `src/store/cart`. Moving a path to another
 * depth therefore means rewriting its probes.
 */
const CORE = 'src/core/__probe__.ts';
const DOMAIN = 'src/domain/__probe__.ts';
const MODEL = 'src/screens/discovery/__probe__.ts';
const VIEW = 'src/screens/discovery/Probe.vue';
/**
 * Shares the `screen-views` block with VIEW, yet has probes of its own, so an exception made for
 * this one file name would show up as a failing case.
 */
const HOME_VIEW = 'src/screens/discovery/HomeTab.vue';
const UI_TS = 'src/ui/__probe__.ts';
const UI_VUE = 'src/ui/Probe.vue';
const HOST = 'src/host/__probe__.ts';
/**
 * Nested under HOST's folder but governed by its own block: importing `vue` and reading `window`
 * are refused in HOST and accepted here.
 */
const HOST_WEB = 'src/host/web/__probe__.ts';
const PLATFORM = 'src/platform/memory/__probe__.ts';
const WEB = 'src/platform/web/__probe__.ts';
/**
 * Sits inside the web adapter folder but has looser import rules: a static re-export from
 * `vant/es/toast` is accepted here, whereas WEB may not import `vant` statically and has to load
 * `./kit/toast` lazily.
 */
const KIT = 'src/platform/web/kit/__probe__.ts';
const APP = 'src/app/__probe__.ts';
/**
 * Maps to the same block as APP, but the `.test.ts` ending changes the expected outcome: importing
 * the test kit is an error in APP and fine here.
 */
const APP_TEST = 'src/app/__probe__.test.ts';

// The layer block (by name) that should govern each probe path; the table above checks the paths.
const BLOCK: Record<string, string> = {
  [CORE]: 'core', [DOMAIN]: 'domain', [MODEL]: 'screen-models', [VIEW]: 'screen-views',
  [HOME_VIEW]: 'screen-views', [UI_TS]: 'ui', [UI_VUE]: 'ui', [HOST]: 'host', [HOST_WEB]: 'host-web',
  [PLATFORM]: 'platform', [WEB]: 'platform-web', [KIT]: 'platform-web/kit', [APP]: 'src', [APP_TEST]: 'src',
};

/**
 * `rule` is the one rule that must complain, and null means that nothing at all may complain.
 * `what` only feeds the test title.
 */
type Case = [what: string, filePath: string, code: string, rule: string | null];

/**
 * A probe must trip its expected rule and no other, because the whole list of complaints is
 * compared. That is why many snippets are bare re-exports or exported constants, and why imported
 * names are used afterwards: a leftover unused variable could add a second complaint. The null
 * probes pack several permitted things into one snippet, so they guard against rules that are too
 * strict and also serve the coverage test below.
 */
const cases: Case[] = [
  // core
  ['core imports a web adapter', CORE, "export { x } from '../platform/web/dom';", IMPORTS],
  ['core imports a memory adapter', CORE, "export { x } from '../platform/memory';", IMPORTS],
  ['core imports the platform index', CORE, "export type { X } from '../platform';", IMPORTS],
  ['core imports vue types', CORE, "export type { Ref } from 'vue';", IMPORTS],
  ['core imports @vue/*', CORE, "export { reactive } from '@vue/test-utils';", IMPORTS],
  ['core imports vant', CORE, "export { showToast } from 'vant';", IMPORTS],
  ['core imports domain', CORE, "export { x } from '../domain/places';", IMPORTS],
  ['core imports a screen', CORE, "export { x } from '../screens/discovery/home-tab';", IMPORTS],
  ['core loads vue lazily', CORE, "export const v = import('vue');", SYNTAX],
  ['core loads a web adapter lazily', CORE, "export const v = import('../platform/web/push');", SYNTAX],
  ['core computes an import path', CORE, "export const v = (p: string) => import(p);", SYNTAX],
  ['core reads localStorage', CORE, 'export const v = localStorage;', GLOBALS],
  ['core calls fetch', CORE, "export const v = () => fetch('/');", GLOBALS],
  ['core reads globalThis.localStorage', CORE, 'export const v = globalThis.localStorage;', PROPS],
  ['core reads globalThis.document', CORE, "export const v = globalThis['document'];", PROPS],
  ['core destructures navigator off globalThis', CORE, 'export const { navigator: n } = globalThis;', PROPS],
  ['core imports port types', CORE, "export type { Platform } from '../platform/ports';", null],
  // domain
  ['domain imports a screen', DOMAIN, "export { x } from '../screens/location/location-choice';", IMPORTS],
  ['domain imports ui', DOMAIN, "export { x } from '../ui/theme';", IMPORTS],
  ['domain loads vant lazily', DOMAIN, "export const v = import('vant');", SYNTAX],
  ['domain reads window', DOMAIN, 'export const v = window;', GLOBALS],
  ['domain reads globalThis.indexedDB', DOMAIN, 'export const v = globalThis.indexedDB;', PROPS],
  ['domain imports core and port types', DOMAIN, "export { toText } from '../core/loose';\nexport type { Position } from '../platform/ports';", null],
  // screen models
  ['a model imports another subsystem', MODEL, "export { x } from '../store/cart';", IMPORTS],
  ['a model imports another subsystem\'s routes', MODEL, "export { x } from '../location/routes';", IMPORTS],
  ['a model imports another subsystem through screens/', MODEL, "export { x } from '../../screens/store/cart';", IMPORTS],
  ['a model imports a screen through an alias', MODEL, "export { x } from '@/screens/store/cart';", IMPORTS],
  ['a model imports a web adapter', MODEL, "export { x } from '../../platform/web/dom';", IMPORTS],
  ['a model imports the test kit', MODEL, "export { x } from '../../testkit';", IMPORTS],
  ['a model imports the host', MODEL, "export { x } from '../../host/nav-stack';", IMPORTS],
  ['a model imports the app', MODEL, "export { x } from '../../app/startup';", IMPORTS],
  ['a model imports ui', MODEL, "export { x } from '../../ui/theme';", IMPORTS],
  ['a model imports vue', MODEL, "export { ref } from 'vue';", IMPORTS],
  ['a model loads another subsystem lazily', MODEL, "export const v = import('../store/cart');", SYNTAX],
  ['a model starts a bare timer', MODEL, 'export const v = setTimeout(() => undefined, 1);', GLOBALS],
  ['a model asks for an animation frame', MODEL, 'export const v = requestAnimationFrame;', GLOBALS],
  ['a model reads globalThis.localStorage', MODEL, "export const v = globalThis.localStorage.getItem('a');", PROPS],
  ['a model starts a timer on globalThis', MODEL, 'export const v = globalThis.setInterval;', PROPS],
  ['a model uses ctx.timers, domain, core and its own files', MODEL,
    "import { x } from '../../domain/places';\nimport { y } from '../../core/loose';\nimport { z } from './home-tab';\n"
    + 'export const v = (ctx: { timers: { setTimeout(f: () => void, ms: number): void } }) => ctx.timers.setTimeout(() => [x, y, z], 1);', null],
  // screen views
  ['a view imports showToast', VIEW, sfc("import { showToast } from 'vant';\nshowToast('a');"), IMPORTS],
  ['a view imports showDialog from the kit\'s module', VIEW, sfc("import { showDialog } from 'vant/es/dialog';\nshowDialog({});"), IMPORTS],
  ['a view imports the whole kit as a namespace', VIEW, sfc("import * as kit from 'vant';\nkit.showNotify('a');"), IMPORTS],
  ['a view imports a core value', VIEW, sfc("import { toText } from '../../core/loose';\ntoText(1);"), IMPORTS],
  ['a view imports a web adapter', VIEW, sfc("import { x } from '../../platform/web/dom';\nx();"), IMPORTS],
  ['a view imports another subsystem', VIEW, sfc("import X from '../store/Cart.vue';\nconsole.log(X);"), IMPORTS],
  ['a view imports the test kit', VIEW, sfc("import { x } from '../../testkit';\nx();"), IMPORTS],
  ['a view loads the kit lazily', VIEW, sfc("void import('vant');"), SYNTAX],
  ['a view loads a core value lazily', VIEW, sfc("void import('../../core/loose');"), SYNTAX],
  ['a view uses localStorage', VIEW, sfc("localStorage.setItem('a', 'b');"), GLOBALS],
  ['a view uses window.sessionStorage', VIEW, sfc('console.log(window.sessionStorage);'), PROPS],
  ['a view sets a cookie', VIEW, sfc("document.cookie = 'a=b';"), PROPS],
  ['a view imports ui, domain, core types and its model', VIEW,
    sfc("import Price from '../../ui/Price.vue';\nimport { storeBadges } from '../../domain/store-card';\n"
      + "import { type ScreenModel } from '../../core/screen';\nimport type { HomeTab } from './home-tab';\n"
      + 'defineProps<{ model: HomeTab & ScreenModel }>();\nconsole.log(Price, storeBadges);'), null],
  ['the home tab view imports another core value', HOME_VIEW, sfc("import { toText } from '../../core/loose';\ntoText(1);"), IMPORTS],
  ['the home tab view loads a core value lazily', HOME_VIEW, sfc("void import('../../core/filters');"), SYNTAX],
  ['the home tab view uses localStorage', HOME_VIEW, sfc("localStorage.setItem('a', 'b');"), GLOBALS],
  ['the home tab view uses globalThis.indexedDB', HOME_VIEW, sfc('console.log(globalThis.indexedDB);'), PROPS],
  ['the home tab view builds picture URLs from core', HOME_VIEW, sfc("import { assembleImgSrc } from '../../core/filters';\nassembleImgSrc('a');"), IMPORTS],
  // ui
  ['ui imports a core value', UI_TS, "export { toText } from '../core/loose';", IMPORTS],
  ['ui imports the platform', UI_TS, "export type { Platform } from '../platform/ports';", IMPORTS],
  ['ui imports a screen', UI_TS, "export { x } from '../screens/discovery/home-tab';", IMPORTS],
  ['ui imports the host', UI_TS, "export { x } from '../host/web/controller';", IMPORTS],
  ['ui imports showToast', UI_VUE, sfc("import { showToast } from 'vant';\nshowToast('a');"), IMPORTS],
  ['ui loads a core value lazily', UI_TS, "export const v = import('../core/loose');", SYNTAX],
  ['ui uses localStorage', UI_VUE, sfc("localStorage.getItem('a');"), GLOBALS],
  ['ui uses globalThis.localStorage', UI_TS, "export const v = globalThis.localStorage;", PROPS],
  ['ui takes core types, domain and Vue', UI_TS,
    "import type { ScreenModel } from '../core/screen';\nexport type M = ScreenModel;\nexport { ref } from 'vue';\nexport { x } from '../domain/money';", null],
  // host
  ['the navigation stack imports vue', HOST, "export { ref } from 'vue';", IMPORTS],
  ['the navigation stack imports a web adapter', HOST, "export { x } from '../platform/web/dom';", IMPORTS],
  ['the navigation stack imports a screen', HOST, "export { x } from '../screens/discovery/home-tab';", IMPORTS],
  ['the navigation stack loads vant lazily', HOST, "export const v = import('vant');", SYNTAX],
  ['the navigation stack reads window', HOST, 'export const v = window.history;', GLOBALS],
  ['the navigation stack reads globalThis.location', HOST, 'export const v = globalThis.location;', PROPS],
  ['the navigation stack imports core and port types', HOST, "export { parseRoute } from '../core/url';\nexport type { NavigateResult } from '../platform/ports';", null],
  ['the web host imports a screen', HOST_WEB, "export { x } from '../../screens/discovery/home-tab';", IMPORTS],
  ['the web host loads the memory platform lazily', HOST_WEB, "export const v = import('../../platform/memory');", SYNTAX],
  ['the web host uses Vue and the browser', HOST_WEB, "import { ref } from 'vue';\nexport const v = ref(window.location.href);", null],
  // platform
  ['a memory adapter imports core', PLATFORM, "export { x } from '../../core/loose';", IMPORTS],
  ['a memory adapter imports a web adapter', PLATFORM, "export { x } from '../web/dom';", IMPORTS],
  ['a memory adapter loads vant lazily', PLATFORM, "export const v = import('vant');", SYNTAX],
  ['a memory adapter reads document', PLATFORM, 'export const v = document.title;', GLOBALS],
  ['a memory adapter reads globalThis.fetch', PLATFORM, 'export const v = globalThis.fetch;', PROPS],
  ['a web adapter imports the kit statically', WEB, "export { showToast } from 'vant';", IMPORTS],
  ['a web adapter imports a kit module statically', WEB, "export { showToast } from './kit/toast';", IMPORTS],
  ['a web adapter imports core', WEB, "export { x } from '../../core/loose';", IMPORTS],
  ['a web adapter loads vue lazily', WEB, "export const v = import('vue');", SYNTAX],
  ['a web adapter loads the kit on first use', WEB,
    "import type { ToastOptions } from 'vant/es/toast';\nexport type T = ToastOptions;\nexport const v = import('./kit/toast');\nexport const d = globalThis.document;", null],
  ['the kit re-export imports core', KIT, "export { x } from '../../../core/loose';", IMPORTS],
  ['the kit re-export loads vue lazily', KIT, "export const v = import('vue');", SYNTAX],
  ['the kit re-export passes the kit on', KIT, "export * from 'vant/es/toast';", null],
  // everything outside tests
  ['the app imports the test kit', APP, "export { x } from '../testkit';", IMPORTS],
  ['the app loads the test kit lazily', APP, "export const v = import('../testkit');", SYNTAX],
  ['a test imports the test kit', APP_TEST, "export { x } from '../testkit';", null],
];

type Lint = (code: string, filePath: string) => Promise<string[]>;

/**
 * Takes the ESLint instance as a parameter so the same reduction to rule ids serves both the real
 * config and the weakened ones.
 */
function linter(eslint: ESLint): Lint {
  return async (code, filePath) => {
    // The text is linted from memory and `filePath` only selects the config, so the probe files
    // need not exist on disk.
    const [result] = await eslint.lintText(`${code}\n`, { filePath });
    // Severity is ignored, so a warning counts like an error. Repeated hits of one rule collapse
    // into a single entry, and sorting makes the result independent of message order. Messages
    // without a rule, such as parse errors, have a null `ruleId`; the `fatal:` text keeps a broken
    // snippet from passing as a clean one or matching an expected rule.
    return [...new Set(result?.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`))].sort();
  };
}

/** A probe is judged right when the only complaints are from the expected rule. */
const judged = (rules: string[], rule: string | null) => (rule === null ? rules.length === 0 : rules.length === 1 && rules[0] === rule);

describe('layer rules', () => {
  // `cwd` ties config lookup and relative probe paths to the project root, wherever the test run
  // was started.
  const lint = linter(new ESLint({ cwd: root }));

  it.each(cases)('%s (%s)', async (_what, filePath, code, rule) => {
    expect(await lint(code, filePath)).toEqual(rule === null ? [] : [rule]);
  });

  describe('every rule of every layer block is needed by some probe', () => {
    // Filled by `beforeAll`, because the config module is loaded asynchronously; both lists are
    // still empty while the tests are being collected, so read them only inside a test.
    let config: Linter.Config[] = [];
    let blocks: Linter.Config[] = [];
    beforeAll(async () => {
      // A computed path keeps the type checker out of the untyped config module.
      const mod = (await import(pathToFileURL(`${root}eslint.config.js`).href)) as { default: Linter.Config[]; layerBlocks: Linter.Config[] };
      config = mod.default;
      // The blocks have to be the very objects that also appear in the default export, since the
      // coverage test finds a block in the config by identity.
      blocks = mod.layerBlocks;
    });

    // Probes are matched to blocks by name, so a shared name would mix up their coverage. The
    // length check matters as well: with an empty list, the coverage loop below would run zero
    // times and pass.
    it('names each block once', () => {
      const names = blocks.map((b) => b.name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
    });

    // Example: drop `no-restricted-globals` from `layers/core`, and the probe `export const v =
    // localStorage;` should no longer yield exactly that rule. Its verdict becomes false, which
    // proves the rule is needed. Each rule costs a fresh ESLint instance and a round of linting,
    // hence the long timeout.
    it('finds a probe that the config misjudges without each one', async () => {
      const uncovered: string[] = [];
      for (const block of blocks) {
        for (const rule of Object.keys(block.rules ?? {})) {
          // Builds a new array in the same order, because later entries in a flat config override
          // earlier ones. The loaded config stays untouched, so each round starts again from the
          // full set of rules.
          const weakened = config.map((c) => {
            if (c !== block) return c;
            // Removing the key is not the same as switching the rule off: a setting for the same
            // rule in an earlier matching block can then take effect. It may forbid something this
            // block permits, which is how a null probe can reveal that a rule is needed.
            const { [rule]: _dropped, ...rest } = block.rules ?? {};
            return { ...block, rules: rest };
          });
          // `overrideConfigFile: true` keeps ESLint from loading the config file itself. Otherwise
          // the weakened list would be added on top of the full config and the dropped rule would
          // still be in force.
          const lintWeak = linter(new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: weakened }));
          // Dropping a rule only changes what that rule says, and only in the block's own files.
          const affected = cases.filter(([, filePath, , expected]) => `layers/${BLOCK[filePath]}` === block.name && (expected === rule || expected === null));
          const verdicts = await Promise.all(affected.map(async ([, filePath, code, expected]) => judged(await lintWeak(code, filePath), expected)));
          // True for every verdict means the probes noticed no difference. `every` is also true
          // for an empty list, so a rule without any matching probe is reported too, as happens
          // when a block is renamed and BLOCK is not updated.
          if (verdicts.every(Boolean)) uncovered.push(`${block.name} ${rule}`);
        }
      }
      // Asserting once after the loops makes a failure list all the unneeded pairs together, in
      // the form `layers/core no-restricted-globals`.
      expect(uncovered).toEqual([]);
    }, 60_000);
  });
});

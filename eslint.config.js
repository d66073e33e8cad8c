import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// ---- Layer rules ---------------------------------------------------------------------------
// app > screens > ui > domain > host > core > platform; testkit serves tests only.
// A later block's options for a rule replace an earlier block's, so every file below src/ gets
// exactly one layer block, built whole by layer(): its import bans are also applied to literal
// import() calls, and every block refuses the test kit.

const TEST_FILES = ['src/**/*.test.ts'];
const STORAGE = ['localStorage', 'sessionStorage', 'indexedDB'];
const BROWSER = [...STORAGE, 'window', 'self', 'document', 'navigator', 'location', 'fetch', 'XMLHttpRequest', 'WebSocket'];
// Screen timers belong to ctx.timers: the context clears them when the screen closes.
const TIMERS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback'];
const GLOBAL_OBJECTS = ['globalThis', 'self', 'window'];

// An import path into one of our own folders, relative or through an alias.
const OWN = String.raw`^(?:\.{1,2}/|@/|~/|/|src/)(?:.*/)?`;
const folders = (...names) => `${OWN}(?:${names.join('|')})(?:/|$)`;

const ban = {
  vue: { regex: String.raw`^(?:vue(?:/.*)?|@vue/.+)$`, message: 'This layer never imports Vue; the host makes state reactive.' },
  vant: { regex: String.raw`^vant(?:/.*)?$`, message: 'This layer never imports the UI kit.' },
  up: (...layers) => ({
    regex: folders(...layers),
    message: 'Imports only go downward (app > screens > ui > domain > host > core > platform).',
  }),
  // Adapters are handed in through the platform object; below it only the port types are visible.
  adapters: {
    regex: String.raw`${OWN}platform(?!/ports(?:\.ts)?$)(?:/|$)`,
    message: 'Only the port types of src/platform/ports are imported here; adapters come through the context.',
  },
  platform: { regex: folders('platform'), message: 'View blocks reach no platform service.' },
  testkit: { regex: folders('testkit'), message: 'The test kit is for tests only.' },
  // From src/screens/<subsystem>/ anything "../" that is not ../../{core,domain,ui,platform} is
  // another subsystem (subsystem folders are flat).
  otherScreen: {
    regex: String.raw`^\.\./(?!\.\./(?:core|domain|ui|platform)/)`,
    message: 'Screens never import each other; they talk through events.',
  },
  screensFolder: { regex: folders('screens'), message: 'Screens never import each other; they talk through events.' },
  coreValues: (except = []) => ({
    regex: except.length ? `${OWN}core/(?!(?:${except.join('|')})$)` : `${OWN}core(?:/|$)`,
    allowTypeImports: true,
    message: 'Views and view blocks take only types from core; values come through the model or ui.',
  }),
  kitFunctions: {
    regex: String.raw`^vant(?:/.*)?$`,
    importNamePattern: '^(?:show|close|set|reset|allow)[A-Z]',
    message: 'Notices go through the model\'s message or the platform ports, never the kit\'s functions.',
  },
  kitFunctionModules: {
    regex: String.raw`^vant/(?:es|lib)/(?:toast|dialog|notify|image-preview)(?:/index(?:\.m?js)?)?$`,
    message: 'Notices go through the model\'s message or the platform ports, never the kit\'s functions.',
  },
  // The whole kit through import(): its functions without a name to refuse.
  kitRoot: { regex: '^vant$', message: 'Notices go through the model\'s message or the platform ports, never the kit\'s functions.' },
  staticKit: {
    regex: String.raw`^(?:vant(?:/.*)?|(?:\.{1,2}/)+(?:web/)?kit/.*)$`,
    allowTypeImports: true,
    message: 'The UI kit loads on first use: import() it; static imports of it are types only.',
  },
};

// esquery reads a regex up to the next "/", so slashes are written as \x2F.
const esqueryRegex = (source) => `/${source.replaceAll('/', '\\x2F')}/`;
const dynamicImport = ({ regex, message }) => ({ selector: `ImportExpression[source.value=${esqueryRegex(regex)}]`, message });
const computedImport = {
  selector: 'ImportExpression:not([source.type="Literal"])',
  message: 'import() takes a literal path here, so that the layer rules can read it.',
};

const globalsMessage = 'Only src/platform/web and src/host/web touch browser APIs.';
const timersMessage = 'Screen timers go through ctx.timers, which clears them when the screen closes.';
const storageMessage = 'Storage goes through the platform ports (key-value and credential stores).';

/**
 * One layer's block. `imports` are refused in static and literal dynamic imports (an entry with
 * allowTypeImports only statically: a type import is erased); `dynamicOnly` are refused in
 * import() alone; `globals` are refused bare and as globalThis/self/window properties.
 */
function layer({ name, files, ignores = [], imports = [], dynamicOnly = [], globals: names = [], properties = [], literalImports = true }) {
  const patterns = [...imports, ban.testkit];
  const selectors = [...patterns.filter((p) => !p.allowTypeImports && !p.importNamePattern), ...dynamicOnly].map(dynamicImport);
  if (literalImports) selectors.push(computedImport);
  const rules = {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...selectors],
  };
  if (names.length) {
    rules['no-restricted-globals'] = ['error', ...names];
    rules['no-restricted-properties'] = [
      'error',
      ...names.flatMap(({ name: property, message }) => GLOBAL_OBJECTS.map((object) => ({ object, property, message }))),
      ...properties,
    ];
  }
  return { name: `layers/${name}`, files, ignores: [...TEST_FILES, ...ignores], rules };
}

const named = (list, message) => list.map((name) => ({ name, message }));
const browserGlobals = named(BROWSER, globalsMessage);
const storageGlobals = named(STORAGE, storageMessage);
const cookie = { object: 'document', property: 'cookie', message: storageMessage };

const screenViewRules = (extra) => ({
  imports: [ban.kitFunctions, ban.kitFunctionModules, ban.up('host', 'app'), ban.adapters, ban.otherScreen, ban.screensFolder, ban.coreValues(extra.coreValues)],
  dynamicOnly: [ban.up('core'), ban.kitRoot],
  globals: storageGlobals,
  properties: [cookie],
});

export const layerBlocks = [
  layer({ name: 'src', files: ['src/**/*.ts', 'src/**/*.vue'], literalImports: false }),
  layer({
    name: 'core',
    files: ['src/core/**/*.ts'],
    imports: [ban.vue, ban.vant, ban.up('domain', 'host', 'ui', 'screens', 'app'), ban.adapters],
    globals: browserGlobals,
  }),
  layer({
    name: 'domain',
    files: ['src/domain/**/*.ts'],
    imports: [ban.vue, ban.vant, ban.up('host', 'ui', 'screens', 'app'), ban.adapters],
    globals: browserGlobals,
  }),
  layer({
    name: 'screen-models',
    files: ['src/screens/**/*.ts'],
    imports: [ban.vue, ban.vant, ban.up('ui', 'host', 'app'), ban.adapters, ban.otherScreen, ban.screensFolder],
    globals: [...browserGlobals, ...named(TIMERS, timersMessage)],
  }),
  layer({ name: 'screen-views', files: ['src/screens/**/*.vue'], ...screenViewRules({}) }),
  layer({
    name: 'ui',
    files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'],
    imports: [ban.kitFunctions, ban.kitFunctionModules, ban.up('host', 'screens', 'app'), ban.platform, ban.coreValues()],
    dynamicOnly: [ban.up('core'), ban.kitRoot],
    globals: storageGlobals,
    properties: [cookie],
  }),
  layer({
    name: 'host',
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/web/**'],
    imports: [ban.vue, ban.vant, ban.up('domain', 'ui', 'screens', 'app'), ban.adapters],
    globals: browserGlobals,
  }),
  layer({
    name: 'host-web',
    files: ['src/host/web/**/*.ts', 'src/host/web/**/*.vue'],
    imports: [ban.up('domain', 'ui', 'screens', 'app'), { ...ban.up('platform/memory'), message: 'The web host runs on the web platform.' }],
  }),
  layer({
    name: 'platform',
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/web/**'],
    imports: [ban.vue, ban.vant, ban.up('core', 'domain', 'host', 'ui', 'screens', 'app'), { ...ban.up('web'), message: 'Only the web adapters use the browser.' }],
    globals: browserGlobals,
    literalImports: false,
  }),
  layer({
    name: 'platform-web',
    files: ['src/platform/web/**/*.ts'],
    ignores: ['src/platform/web/kit/**'],
    imports: [ban.vue, ban.staticKit, ban.up('core', 'domain', 'host', 'ui', 'screens', 'app', 'memory')],
    literalImports: false,
  }),
  // The kit's function modules, re-exported here and reached only through import().
  layer({
    name: 'platform-web/kit',
    files: ['src/platform/web/kit/**/*.ts'],
    imports: [ban.vue, ban.up('core', 'domain', 'host', 'ui', 'screens', 'app', 'memory')],
    literalImports: false,
  }),
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'data/**', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // "let x; ... closures read x ...; x = ..." ties a knot between two objects that need each other.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  ...layerBlocks,
);

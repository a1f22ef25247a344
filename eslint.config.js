import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

// A method named as an event handler (@open="ctrl.openNews") is called without its object: it
// throws on its first use of `this`, and the framework drops the error. vue/v-on-handler-style
// below catches a bare name only, not a member path, so this rule takes both.
const handlerCalls = {
  meta: {
    type: 'problem',
    messages: {
      bare: 'Call the handler ("{{text}}(...)") instead of naming it: a method named here runs without its object.',
    },
    schema: [],
  },
  create(context) {
    return context.sourceCode.parserServices.defineTemplateBodyVisitor({
      "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer"(node) {
        const e = node.expression;
        if (e && (e.type === 'MemberExpression' || e.type === 'Identifier')) {
          context.report({ node, messageId: 'bare', data: { text: context.sourceCode.getText(e) } });
        }
      },
    });
  },
};

// Every import points down. From the bottom: base (settings, the error recorder, the event bus)
// imports nothing of the app; util, then platform (one port per facility), then services, then
// the form rules (forms/); controllers (screen logic, no Vue or Ionic) use all of those, and of app/
// only the types of its context and routes (erased in the build: no code of app/ runs under them);
// app/ wires everything and the layouts (with their Vue directives) bind controllers. A module of a
// lower layer never imports app/, the controllers or the layouts, nor a layer above its own.
const SRC_FOLDERS = ['base', 'util', 'platform', 'services', 'forms', 'controllers', 'app', 'templates', 'directives'];
const below = {
  base: [],
  util: ['base'],
  platform: ['base', 'util'],
  services: ['base', 'util', 'platform'],
  forms: ['base', 'util'],
  controllers: ['base', 'util', 'platform', 'services', 'forms'],
};
/** What a layer may import for its types only. */
const typesOnly = { controllers: ['app'] };
const srcImport = (folders) => `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`;
const layerRules = Object.entries(below).map(([folder, allowed]) => {
  const types = typesOnly[folder] ?? [];
  const above = SRC_FOLDERS.filter((f) => f !== folder && !allowed.includes(f) && !types.includes(f));
  const patterns = [
    {
      regex: srcImport(above),
      message: `src/${folder}/ is a lower layer: ${allowed.length ? `of the app it imports only ${allowed.join(', ')}` : 'it imports nothing of the app'}.`,
    },
    ...types.map((f) => ({
      regex: srcImport([f]),
      allowTypeImports: true,
      message: `src/${folder}/ imports only types from src/${f}/ (import type).`,
    })),
    // the App component and main.ts sit at the top
    { regex: '^(@/|(\\.\\./)+)(App\\.vue|main)$', message: `src/${folder}/ imports no top-level module.` },
  ];
  if (folder !== 'platform')
    patterns.push({ regex: '^(vue|@ionic/.*)$', message: `src/${folder}/ stays free of Vue and Ionic.` });
  // the rule of typescript-eslint, which tells type imports apart
  return {
    files: [`src/${folder}/**`],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
});

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'ios/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'dist-test*/**',
      'dist-bench/**',
      'bench/.baseline-dist/**',
      '.tools/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    plugins: { quelf: { rules: { 'handler-calls': handlerCalls } } },
    rules: { 'quelf/handler-calls': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      // handlers as calls, the same style everywhere (see handlerCalls above)
      'vue/v-on-handler-style': ['error', 'inline'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  // layout is the formatter's
  prettier,
];

/**
 * Styles of the app: stylelint's standard rules, `.vue` style blocks included. Colours are
 * written only in the tokens file; everywhere else a rule names a token (`var(--vt-text)`).
 */
const colourFunctions = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix']

export default {
  extends: ['stylelint-config-standard', 'stylelint-config-html/vue'],
  ignoreFiles: ['**/node_modules/**', '**/dist/**', 'app/public/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': colourFunctions,
    // Class names are BEM: block, __element, --modifier, each in kebab-case (Vant's follow it too).
    'selector-class-pattern': [
      '^[a-z][a-z0-9]*(-[a-z0-9]+)*(__[a-z0-9]+(-[a-z0-9]+)*)?(--[a-z0-9]+(-[a-z0-9]+)*)?$',
      { resolveNestedSelectors: true },
    ],
    // Vue's scoped-style selectors.
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'slotted', 'global'] }],
    // Blank lines are Prettier's business.
    'rule-empty-line-before': null,
    'comment-empty-line-before': null,
    'at-rule-empty-line-before': null,
    'declaration-empty-line-before': null,
    // No autoprefixer runs: the prefixed properties the phones need are written by hand.
    'property-no-vendor-prefix': null,
    // `word-break: break-word` breaks long words where `overflow-wrap` alone would not in a flex item.
    'declaration-property-value-keyword-no-deprecated': null,
    // Scoped rules are read per component; a state rule may come before a plainer one.
    'no-descending-specificity': null,
  },
  overrides: [
    {
      files: ['app/src/styles/tokens.css'],
      rules: { 'color-no-hex': null, 'function-disallowed-list': null },
    },
  ],
}

/*
 * Lints the TypeScript files with the recommended rules and makes incomplete hook dependency lists
 * errors, useScreenData's included.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
export default tseslint.config(
  { files: ['**/*.{ts,tsx}'], extends: [tseslint.configs.recommended], plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs['recommended-latest'].rules, 'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useScreenData)' }] } },
);

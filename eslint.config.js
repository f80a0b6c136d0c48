import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      'app/ios/**',
      'app/e2e/.artifacts/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.node },
    },
    rules: {
      // Leading underscores mark private members; unused arguments named `_x` are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // The first frame is drawn before Ionic is loaded (the build refuses Ionic in its chunks): the
    // modules it may reach import Ionic only for types or through a dynamic import, and none of the
    // modules that import Ionic outright. The router's pages and Ionic's widgets are those modules.
    files: [
      'app/src/{app_start,di_injection,config,routes,router_stack,static_splash}.{ts,tsx}',
      'app/src/{start_up,common,helper,platform,model,dtos,providers,services,database,repo,extensions,theme,generated,dialogs,widgets}/**/*.{ts,tsx}',
      'app/src/ui/{first_frame,focus_targets,keep_focus,loaded_part,page_frame}.{ts,tsx}',
      'app/src/ui/{home,create_mailbox}/**/*.{ts,tsx}',
    ],
    ignores: [
      '**/*.test.{ts,tsx}',
      // Loaded by the router alone, or on demand once it is up.
      'app/src/ui/create_mailbox/create_mailbox_page.tsx',
      'app/src/ui/home/tabs/{inbox_tab,email_slide}.tsx',
      'app/src/dialogs/common/{animated_dialog_modal,sheet_modal}.tsx',
      'app/src/widgets/{drawer_widget,page_back_button,page_title}.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*'],
              allowTypeImports: true,
              message: 'The first frame is drawn without Ionic: import it for types, or with import().',
            },
            {
              regex:
                '(^|/)((router|nimbra_app|ionic_setup|page_opening|page_back_button|page_title|drawer_widget|inbox_tab|email_slide|animated_dialog_modal|sheet_modal)|(?!home_page$)\\w+_page)$',
              allowTypeImports: true,
              message:
                'This module imports Ionic, which the first frame is drawn without: load it with import().',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);

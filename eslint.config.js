import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports go one way: core knows no feature; a feature reaches another feature only through
// the dashboard's shared files and the session controller.
const features = [
  'auth',
  'billing',
  'cart',
  'dashboard',
  'inventory',
  'marketplace',
  'orders',
  'profile',
  'wallet',
];
const sharedFrom = {
  dashboard: ['data_providers', 'filter_sheets', 'shared_widgets', 'filtered_list_screen'],
  auth: ['auth_controller'],
  orders: ['cancel_order_dialog'],
  billing: ['today_card'],
};
const featureZones = features.map((feature) => ({
  files: [`src/features/${feature}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: features
              .filter((other) => other !== feature)
              .flatMap((other) => [
                `../${other}/*`,
                ...(sharedFrom[other] ?? []).map((name) => `!../${other}/${name}`),
              ]),
            message:
              "A feature imports another feature only through features/dashboard's shared files and features/auth/auth_controller.",
          },
          { group: ['**/app/*'], message: 'Features do not import the app.' },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Backend answers are read leniently: the text form of whatever JSON value arrived is
      // the documented reading rule, objects included.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    // Fastify reads a handler's answer from the promise it returns, so route handlers are
    // async whether or not they await.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Tests hand methods of fakes and mocks to expect() unbound on purpose.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app writes no log.
      'no-console': 'error',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/app/**'],
              message: 'core knows no feature and no app file.',
            },
          ],
        },
      ],
    },
  },
  ...featureZones,
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The backend's route files only speak HTTP: the app mounts them, everything else (seeders,
    // test helpers, scripts) goes through server/store.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['server/app.ts', 'server/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/routes/*', './routes/*'],
              message: 'Only server/app.ts imports a route file; use server/store instead.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);

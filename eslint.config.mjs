import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const devicePorts = {
  group: [
    'expo-haptics',
    'expo-audio',
    'expo-image-picker',
    'expo-image-manipulator',
    'expo-clipboard',
    'expo-file-system',
    'expo-application',
    'react-native-onesignal',
    '@react-native-community/datetimepicker',
  ],
  message: 'Device libraries are reached through src/platform/.',
};

// What the app's layers allow: the backend library and its parts only in the data layer, device
// libraries only behind ports, raw Text/TextInput only inside the shared widgets.
const layerImports = {
  paths: [
    {
      name: '@supabase/supabase-js',
      message: 'Screens reach the backend through ServerRepo and Session.',
    },
    {
      name: 'react-native',
      importNames: ['Text', 'TextInput'],
      message: 'Use AppText / AppField from src/widgets.',
    },
    {
      name: '@expo/vector-icons',
      message:
        "Import one family ('@expo/vector-icons/MaterialIcons'): the package root bundles every icon font.",
    },
  ],
  patterns: [
    {
      group: ['@supabase/*'],
      message: 'Screens reach the backend through ServerRepo and Session.',
    },
    devicePorts,
  ],
};

const screenAreas = readdirSync(path.join(import.meta.dirname, 'src/screens'), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** A relative import that reaches into another screen area than `area`. */
function otherAreas(area) {
  const others = screenAreas.filter((a) => a !== area).join('|');
  return {
    regex: `^(\\.\\./)+(screens/)?(${others})(/|$)`,
    message: `src/screens/${area}/ imports from no other screen area: shared pieces belong in src/widgets/ or src/hooks/.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.devdata/**',
      'coverage/**',
      'e2e/.build/**',
      'e2e/output/**',
      'bench/output/**',
      'modules/**/android/**',
      '*.config.js',
      'babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      // The hooks rules and the React Compiler's checks of the code it would compile.
      ...reactHooks.configs['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'warn',
      // An unused name is removed, not prefixed: nothing escapes the check.
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  // The app's layers (see layerImports).
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/data/**', 'src/platform/**', 'src/widgets/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', layerImports] },
  },
  // A screen area (src/screens/<area>/) imports nothing from another area. A later
  // `no-restricted-imports` replaces an earlier one for the same file: the areas' rule repeats
  // the layers'.
  ...screenAreas.flatMap((area) => [
    {
      files: [`src/screens/${area}/**/*.{ts,tsx}`],
      ignores: ['src/**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          { ...layerImports, patterns: [...layerImports.patterns, otherAreas(area)] },
        ],
      },
    },
    {
      files: [`src/screens/${area}/**/*.test.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns: [otherAreas(area)] }] },
    },
  ]),
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [devicePorts],
        },
      ],
    },
  },
  // Plain Node scripts the build runs (CommonJS).
  {
    files: ['tools/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', process: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);

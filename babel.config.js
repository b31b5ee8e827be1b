// Jest runs CommonJS: there, the app's `import('./x')` (a chunk of its own in the web build)
// becomes a promise of `require('./x')`, as in the native bundle. Only the app's sources: the
// devserver and the tools keep Node's own `import()`.
const path = require('node:path');

function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

const appSources = (file) =>
  typeof file === 'string' && file.startsWith(path.join(__dirname, 'src') + path.sep);

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    overrides: test ? [{ test: appSources, plugins: [dynamicImportAsRequire] }] : [],
  };
};

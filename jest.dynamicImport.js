// Tests load a lazy module at once: `import(x)` becomes a thenable that has already
// settled, so React.lazy renders the component in the same pass, as a static import
// would. The web build keeps the real import() and its separate file.
const path = require('node:path');

const helper = path.join(__dirname, 'jest.syncImport.js');

module.exports = function dynamicImportInTests({ types: t }) {
  return {
    name: 'dynamic-import-in-tests',
    visitor: {
      CallExpression(p) {
        if (p.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), p.node.arguments));
        p.replaceWith(t.callExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(helper)]), [load]));
      },
    },
  };
};

// The phone test run loads modules as CommonJS: `import(x)` becomes `require(x)` in a later turn,
// as a phone bundle loads a module it asks for late (the publication check's identifier library).
module.exports = ({ types: t }) => ({
  name: 'phone-tests-dynamic-import',
  visitor: {
    CallExpression(path) {
      if (path.node.callee.type !== 'Import') return;
      const later = t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      );
      const load = t.arrowFunctionExpression(
        [],
        t.callExpression(t.identifier('require'), path.node.arguments),
      );
      path.replaceWith(t.callExpression(later, [load]));
    },
  },
});

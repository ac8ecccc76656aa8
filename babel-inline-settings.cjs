// Inlines the app's build-time settings into the phone bundle: every read of
// `process.env.VELLUM_API_URL` and the other names of src/settings.names.json becomes the value the
// build's environment holds (a text), or `undefined` when it holds none, as the browser build does
// with Vite. Only reads of those names are replaced: nothing else of the environment (such as the
// server's own VELLUM_SMTP_URL) can reach the bundle. No value is ever printed.

const SETTING_NAMES = new Set(require('./src/settings.names.json'));

/** The settings of this build: each name with the value the environment holds. */
function buildSettings(env = process.env) {
  return [...SETTING_NAMES].sort().map((name) => [name, env[name]]);
}

function isProcessEnv(t, node) {
  return (
    t.isMemberExpression(node) &&
    t.isIdentifier(node.object, { name: 'process' }) &&
    propertyName(t, node) === 'env'
  );
}

function propertyName(t, member) {
  if (!member.computed && t.isIdentifier(member.property)) return member.property.name;
  if (t.isStringLiteral(member.property)) return member.property.value;
  return undefined;
}

function inlineSettingsPlugin({ types: t }) {
  return {
    name: 'vellum-inline-settings',
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (!isProcessEnv(t, node.object)) return;
        const name = propertyName(t, node);
        if (name === undefined || !SETTING_NAMES.has(name)) return;
        // A write (or `delete`) stays as it is: it is not a read the bundle should freeze.
        const parent = path.parentPath;
        if (parent.isAssignmentExpression({ left: node }) || parent.isUpdateExpression()) return;
        if (parent.isUnaryExpression({ operator: 'delete' })) return;
        // `process` shadowed by a local binding is someone else's object.
        if (path.scope.hasBinding('process')) return;
        const value = process.env[name];
        path.replaceWith(
          typeof value === 'string' ? t.stringLiteral(value) : t.unaryExpression('void', t.numericLiteral(0)),
        );
      },
    },
  };
}

module.exports = inlineSettingsPlugin;
module.exports.buildSettings = buildSettings;

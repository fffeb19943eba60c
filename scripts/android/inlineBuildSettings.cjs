// Babel plugin of the phone's bundle: writes the build settings into the code where it names them, as Vite's
// `define` does for the browser build. A phone has no bundler at run time, so a setting left as a bare name
// would be a ReferenceError the moment its screen loads.
//
// The settings arrive as JSON in RUNLOOM_BUILD_SETTINGS (set by scripts/android/bundle.ts, which takes them
// from the same place as the browser build), keyed by the name as the code writes it: `__RUNLOOM_SUITE_URL__`
// or `process.env.GOOGLE_OAUTH_CLIENT_ID`. Metro transforms in worker processes, which inherit it.

const SETTINGS_VARIABLE = 'RUNLOOM_BUILD_SETTINGS';
const BUILD_SETTING_NAME = /^__RUNLOOM_[A-Z0-9_]+__$/;

function readSettings() {
  const text = process.env[SETTINGS_VARIABLE];
  if (!text) return {};
  const settings = JSON.parse(text);
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
    throw new Error(`${SETTINGS_VARIABLE} must be a JSON object of build settings.`);
  }
  return settings;
}

/** `process.env.NAME` as the text of its key, for the member expressions that read an environment setting. */
function envKey(node) {
  if (node.computed || node.property.type !== 'Identifier') return undefined;
  const object = node.object;
  if (object.type !== 'MemberExpression' || object.computed) return undefined;
  if (object.object.type !== 'Identifier' || object.object.name !== 'process') return undefined;
  if (object.property.type !== 'Identifier' || object.property.name !== 'env') return undefined;
  return `process.env.${node.property.name}`;
}

module.exports = function inlineBuildSettings({ types: t }) {
  const settings = readSettings();
  const has = (key) => Object.prototype.hasOwnProperty.call(settings, key);

  return {
    name: 'runloom-inline-build-settings',
    visitor: {
      Identifier(path) {
        const { name } = path.node;
        if (!BUILD_SETTING_NAME.test(name) || !path.isReferencedIdentifier() || path.scope.hasBinding(name)) return;
        if (!has(name)) {
          throw path.buildCodeFrameError(
            `${name} is a build setting, and this bundle was not given it: bundle the app with \`npm run bundle:android\`.`,
          );
        }
        path.replaceWith(t.valueToNode(settings[name]));
      },
      MemberExpression(path) {
        const key = envKey(path.node);
        // A setting the build does not have stays a read of the environment, which the code already allows for.
        if (key === undefined || !has(key) || path.scope.hasBinding('process')) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        path.replaceWith(t.valueToNode(settings[key]));
      },
    },
  };
};

module.exports.SETTINGS_VARIABLE = SETTINGS_VARIABLE;

// Jest runs modules as CommonJS without dynamic import: there a screen imported on demand is required instead.
function requireDynamicImports({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of its named imports into per-component paths, so a bundle holds only the
    // components its screens use.
    plugins: test ? [requireDynamicImports] : [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings') }]],
  };
};

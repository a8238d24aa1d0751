// Paper's own table of where each export lives, for its Babel rewrite of named imports, plus the exports
// it leaves out. A name the table lacks keeps the import on Paper's index, and the index holds namespace
// re-exports (List, Drawer, Avatar, the MD2 palette) that no tree shaking can drop.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};

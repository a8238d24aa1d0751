/*
 * The TypeScript-aware no-redeclare rule, which also accepts the record pattern of the models:
 * an interface (or type alias) and a const object of the same name, one the type and the other
 * its reader (`BudgetStatus` and `BudgetStatus.fromJson`). TypeScript keeps them apart (one is
 * a type, the other a value); any other repeated name is still reported.
 */
const base = require('@typescript-eslint/eslint-plugin').rules['no-redeclare'];

const TYPE_DECLARATIONS = new Set(['TSInterfaceDeclaration', 'TSTypeAliasDeclaration']);

function isConstDeclarator(node) {
  return node.type === 'VariableDeclarator' && node.parent.type === 'VariableDeclaration' && node.parent.kind === 'const';
}

/** True when the name is declared exactly twice: once as a type, once as a const value. */
function isTypeWithCompanion(sourceCode, identifier) {
  for (let scope = sourceCode.getScope(identifier); scope; scope = scope.upper) {
    const variable = scope.set.get(identifier.name);
    if (!variable || !variable.identifiers.includes(identifier)) continue;
    const parents = variable.identifiers.map((id) => id.parent);
    return (
      parents.length === 2 &&
      parents.filter((p) => TYPE_DECLARATIONS.has(p.type)).length === 1 &&
      parents.filter(isConstDeclarator).length === 1
    );
  }
  return false;
}

module.exports = {
  meta: base.meta,
  defaultOptions: base.defaultOptions,
  create(context) {
    const filtered = Object.create(context, {
      report: {
        value(descriptor) {
          if (descriptor.node && isTypeWithCompanion(context.sourceCode, descriptor.node)) return;
          context.report(descriptor);
        },
      },
    });
    return base.create(filtered);
  },
};

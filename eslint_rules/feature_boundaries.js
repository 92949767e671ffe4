// A feature's `presentation/` (its screens and their parts) is drawn by that feature alone, and by the route table
// that opens its screens. What another feature may compose lives in the owner's `widgets/`, or in `core/widgets`.
import path from 'node:path';

const FEATURES = `${path.sep}app${path.sep}src${path.sep}features${path.sep}`;
/** The one module outside a feature that names its screens. */
const ROUTE_TABLE = ['app', 'src', 'core', 'api', 'screen_loaders.ts'].join(path.sep);

/** The feature a file belongs to and whether it lies in that feature's presentation, or undefined. */
function featureOf(file) {
  const at = file.lastIndexOf(FEATURES);
  if (at < 0) return undefined;
  const [feature, layer] = file.slice(at + FEATURES.length).split(path.sep);
  return { feature, presentation: layer === 'presentation' };
}

/** @type {import('eslint').Rule.RuleModule} */
const featurePresentation = {
  meta: {
    type: 'problem',
    docs: { description: "no import of another feature's presentation/" },
    messages: {
      foreign:
        "'{{source}}' is the presentation of the feature '{{feature}}': compose it from that feature's widgets/ or from core/widgets.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    if (file.endsWith(ROUTE_TABLE)) return {};
    const own = featureOf(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = featureOf(path.resolve(path.dirname(file), source));
      if (!target || !target.presentation || target.feature === own?.feature) return;
      context.report({ node, messageId: 'foreign', data: { source, feature: target.feature } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
    };
  },
};

export const featureBoundaries = { rules: { 'feature-presentation': featurePresentation } };

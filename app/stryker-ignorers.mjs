// Mutants no behaviour test should be asked to catch: the text of a console line, and how a view looks (its inline
// styles and the CSS text of its <style> element). They are reported as ignored, not counted in the score.
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

/** The app log's functions (`core/kernel/log.ts`) and the home's prefixing `log` (`home-job.ts`). */
const LOG_FUNCTIONS = new Set(['logDebug', 'logInfo', 'logWarn', 'logError', 'log']);

const isConsoleCall = (node) =>
  node.type === 'CallExpression' &&
  ((node.callee.type === 'MemberExpression' &&
    node.callee.object.type === 'Identifier' &&
    node.callee.object.name === 'console') ||
    (node.callee.type === 'Identifier' && LOG_FUNCTIONS.has(node.callee.name)));

/** `style={{…}}` and `<style>{…}</style>`. */
const isStyleAttribute = (node) =>
  (node.type === 'JSXAttribute' && node.name.name === 'style') ||
  (node.type === 'JSXElement' && node.openingElement.name.name === 'style');

/** The type names a declaration's annotation mentions (`Record<Variant, SnackBarColors>` names both). */
const typeNames = (type) => {
  if (!type || typeof type !== 'object') return [];
  const own =
    type.type === 'TSTypeReference' && type.typeName.type === 'Identifier' ? [type.typeName.name] : [];
  return [...own, ...(type.typeParameters?.params ?? []).flatMap(typeNames)];
};

const isCssText = (init) =>
  (init?.type === 'StringLiteral' && init.value.includes('@keyframes')) ||
  (init?.type === 'TemplateLiteral' && init.quasis.some((q) => q.value.raw.includes('@keyframes')));

/** `const x: CSSProperties = {…}`, a table of colours, and CSS text kept in a constant for a <style> element. */
const isStyleDeclaration = (node) => {
  if (node.type !== 'VariableDeclarator' || node.id.type !== 'Identifier') return false;
  const names = typeNames(node.id.typeAnnotation?.typeAnnotation);
  return names.some((name) => name === 'CSSProperties' || name.endsWith('Colors')) || isCssText(node.init);
};

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'presentation', {
    shouldIgnore(path) {
      const { node } = path;
      if (isConsoleCall(node)) return 'The wording of a log line is not behaviour.';
      if (isStyleAttribute(node) || isStyleDeclaration(node))
        return 'Styles are how a view looks, checked by eye.';
      return undefined;
    },
  }),
];

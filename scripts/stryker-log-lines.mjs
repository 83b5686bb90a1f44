// Diagnostic lines change nothing a student sees: a mutant of a `log(...)` call in
// a mutated module (its text, its removal) is not a fault, nor is emptying a block
// that holds nothing but such lines (a catch that only logs). The masking itself is
// mutated in utils/logger.ts, which this does not cover.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

function isLogCall(node) {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'log';
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-lines', {
    shouldIgnore(path) {
      if (path.isBlockStatement() && path.node.body.length > 0 && path.node.body.every((s) => s.type === 'ExpressionStatement' && isLogCall(s.expression))) {
        return 'a block of diagnostic lines only, not behaviour';
      }
      if (path.isExpressionStatement() && isLogCall(path.node.expression)) return 'a diagnostic line, not behaviour';
      if (isLogCall(path.node)) return 'a diagnostic line, not behaviour';
      if (path.isArrowFunctionExpression() && isLogCall(path.node.body)) return 'a diagnostic line, not behaviour';
      // `if (...) log(...)` with nothing else: whether the line is written is no behaviour either.
      if (path.isIfStatement() && !path.node.alternate && path.node.consequent.type === 'ExpressionStatement' && isLogCall(path.node.consequent.expression)) {
        return 'a diagnostic line, not behaviour';
      }
      return undefined;
    },
  }),
];

// Diagnostic lines change nothing a student sees: a mutant of a `log(...)` call in
// a mutated module (its text, its removal) is not a fault. The masking itself is
// mutated in utils/logger.ts, which this does not cover.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

function isLogCall(node) {
  return node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'log';
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'log-lines', {
    shouldIgnore(path) {
      if (path.isExpressionStatement() && isLogCall(path.node.expression)) return 'a diagnostic line, not behaviour';
      if (isLogCall(path.node)) return 'a diagnostic line, not behaviour';
      return undefined;
    },
  }),
];

// Finds syntax newer than ES5 in a plain script, so data files load in old web views.
import ts from 'typescript';

export function es5Problems(code: string, fileName = 'script.js'): string[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const problems: string[] = [];
  const parseErrors = (source as unknown as { parseDiagnostics?: ts.Diagnostic[] }).parseDiagnostics ?? [];
  for (const d of parseErrors) problems.push(`синтаксическая ошибка: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`);
  const at = (node: ts.Node, what: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    problems.push(`${fileName}:${line + 1}: ${what}`);
  };
  const visit = (node: ts.Node): void => {
    switch (node.kind) {
      case ts.SyntaxKind.ArrowFunction: at(node, 'стрелочная функция'); break;
      case ts.SyntaxKind.TemplateExpression:
      case ts.SyntaxKind.NoSubstitutionTemplateLiteral: at(node, 'шаблонная строка'); break;
      case ts.SyntaxKind.ClassDeclaration:
      case ts.SyntaxKind.ClassExpression: at(node, 'класс'); break;
      case ts.SyntaxKind.SpreadElement:
      case ts.SyntaxKind.SpreadAssignment: at(node, 'оператор «...»'); break;
      case ts.SyntaxKind.ShorthandPropertyAssignment: at(node, 'краткое свойство'); break;
      case ts.SyntaxKind.ComputedPropertyName: at(node, 'вычисляемое имя свойства'); break;
      case ts.SyntaxKind.ObjectBindingPattern:
      case ts.SyntaxKind.ArrayBindingPattern: at(node, 'деструктуризация'); break;
      case ts.SyntaxKind.ForOfStatement: at(node, 'цикл for…of'); break;
      case ts.SyntaxKind.MethodDeclaration:
      case ts.SyntaxKind.GetAccessor:
      case ts.SyntaxKind.SetAccessor:
        if (node.kind === ts.SyntaxKind.MethodDeclaration) at(node, 'краткий метод');
        break;
      case ts.SyntaxKind.AwaitExpression:
      case ts.SyntaxKind.YieldExpression: at(node, 'async/генератор'); break;
      case ts.SyntaxKind.ImportDeclaration:
      case ts.SyntaxKind.ExportDeclaration:
      case ts.SyntaxKind.ExportAssignment: at(node, 'модульный импорт или экспорт'); break;
      case ts.SyntaxKind.VariableDeclarationList:
        if ((node as ts.VariableDeclarationList).flags & (ts.NodeFlags.Let | ts.NodeFlags.Const)) at(node, 'let/const');
        break;
      case ts.SyntaxKind.Parameter: {
        const p = node as ts.ParameterDeclaration;
        if (p.initializer || p.dotDotDotToken) at(node, 'параметр по умолчанию или остаточный');
        break;
      }
      case ts.SyntaxKind.FunctionDeclaration:
      case ts.SyntaxKind.FunctionExpression: {
        const f = node as ts.FunctionLikeDeclaration;
        if (f.asteriskToken || f.modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword)) at(node, 'async/генератор');
        break;
      }
      case ts.SyntaxKind.RegularExpressionLiteral:
        if (/\/[gimsuy]*[suy][gimsuy]*$/.test(node.getText(source))) at(node, 'флаги регулярного выражения ES2015+');
        break;
      case ts.SyntaxKind.StringLiteral:
        if (/\\u\{/.test(node.getText(source))) at(node, 'экранирование \\u{…}');
        break;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return problems;
}

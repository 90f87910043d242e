// Finds screen texts written into the code instead of a catalogue: JSX text, the text props of
// Ionic and HTML elements, the text fields of alert buttons and toasts, and Spanish words in any
// string. Log prefixes, keys and class names are not texts a rider reads, and pass.
import ts from 'typescript';

const TEXT_PROPS = new Set([
  'label',
  'aria-label',
  'aria-valuetext',
  'aria-roledescription',
  'placeholder',
  'title',
  'header',
  'subHeader',
  'message',
  'text',
  'alt',
  'cancelText',
  'okText',
  'doneText',
  'helperText',
  'errorText',
]);

const LETTER = /\p{L}/u;
// Letters only Spanish uses among our two languages: a string holding one is a Spanish text.
const SPANISH = /[áéíóúñü¿¡ÁÉÍÓÚÑ]/;
/** Texts that read the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set(['Veltrano', 'PayPal', 'SOS', 'OK', 'QR']);

export interface LiteralText {
  line: number;
  text: string;
}

function isText(value: string): boolean {
  const trimmed = value.trim();
  return LETTER.test(trimmed) && !SAME_IN_EVERY_LANGUAGE.has(trimmed);
}

function propName(name: ts.PropertyName | ts.JsxAttributeName): string | null {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  if (ts.isJsxNamespacedName(name)) return `${name.namespace.text}:${name.name.text}`;
  return null;
}

function literalOf(node: ts.Node | undefined): string | null {
  if (!node) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node))
    return node.head.text + node.templateSpans.map((s) => s.literal.text).join('');
  if (ts.isJsxExpression(node)) return literalOf(node.expression);
  return null;
}

export function literalTexts(fileName: string, source: string): LiteralText[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.Latest,
    true,
    fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: LiteralText[] = [];
  const report = (node: ts.Node, text: string) =>
    found.push({
      line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
      text: text.trim(),
    });
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      if (isText(node.text)) report(node, node.text);
    } else if (ts.isJsxAttribute(node)) {
      const name = propName(node.name);
      const value = literalOf(node.initializer);
      if (name && TEXT_PROPS.has(name) && value !== null && isText(value)) report(node, value);
    } else if (ts.isPropertyAssignment(node)) {
      const name = propName(node.name);
      const value = literalOf(node.initializer);
      if (name && TEXT_PROPS.has(name) && value !== null && isText(value)) {
        report(node, value);
        return;
      }
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (SPANISH.test(node.text) && !ts.isImportDeclaration(node.parent)) report(node, node.text);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      const text = literalOf(node)!;
      if (SPANISH.test(text)) report(node, text);
      for (const span of node.templateSpans) visit(span.expression);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  // A JSX attribute's string is found twice (as the attribute and as a string): once is enough.
  const seen = new Set<string>();
  return found.filter((f) => {
    const id = `${f.line}|${f.text}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

// Runs e-Transport notifications through the tax authority's own business
// rules kept beside the repository (../shared/validation/etransport).
//
// Most of these rules have an attribute as their context (`//@codJudet`), and
// node-schematron walks elements only: each pattern is therefore walked here
// again over elements and their attributes, with the engine's own rules,
// asserts and variables.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Schema } from 'node-schematron';
import fontoxpath from 'fontoxpath';

const { evaluateXPath, evaluateXPathToNodes } = fontoxpath;
import { VALIDATION_DIR } from '../ubl/official-rules.js';

const FILE = join(VALIDATION_DIR, 'etransport/eTransport-validation_v2.0.2.sch');

interface Node {
  nodeType: number;
  childNodes: ArrayLike<Node>;
  attributes?: ArrayLike<Node>;
}
interface Variable {
  name: string;
  value: string;
}
interface Result {
  assertId?: string;
  message?: string;
}
interface Rule {
  context: string;
  validateNode(node: Node, variables: Record<string, unknown>, options: unknown): Result[];
}
interface Pattern {
  rules: Rule[];
  variables: Variable[];
  validateDocument(doc: Node, parent: Record<string, unknown>, options: unknown): Result[];
}

function reduceVariables(context: Node, variables: Variable[], options: unknown, initial: Record<string, unknown>) {
  for (const v of variables) initial[v.name] = v.value ? evaluateXPath(v.value, context, null, initial, undefined, options as never) : context;
  return initial;
}

function walkAttributes(pattern: Pattern): void {
  pattern.validateDocument = (doc, parent, options) => {
    const variables = reduceVariables(doc, pattern.variables, options, { ...parent });
    const contexts = pattern.rules.map((r) => new Set(evaluateXPathToNodes(`//(${r.context})`, doc, null, variables, options as never)));
    const results: Result[] = [];
    const visit = (node: Node) => {
      const i = contexts.findIndex((c) => c.has(node));
      if (i >= 0) results.push(...pattern.rules[i].validateNode(node, variables, options));
      for (const a of Array.from(node.attributes ?? [])) visit(a);
      for (const c of Array.from(node.childNodes ?? [])) visit(c);
    };
    for (const c of Array.from(doc.childNodes)) visit(c);
    return results;
  };
}

let loaded: { schema: Schema; flags: Map<string, string> } | null = null;

function rules() {
  if (loaded) return loaded;
  const text = readFileSync(FILE, 'utf8');
  const flags = new Map<string, string>();
  for (const m of text.matchAll(/<(?:\w+:)?(?:assert|report)\b([^>]*)>/g)) {
    const id = /\bid="([^"]+)"/.exec(m[1])?.[1];
    if (id) flags.set(id, /\bflag="([^"]+)"/.exec(m[1])?.[1] ?? 'fatal');
  }
  const schema = Schema.fromString(text);
  for (const p of (schema as unknown as { patterns: Pattern[] }).patterns) walkAttributes(p);
  loaded = { schema, flags };
  return loaded;
}

/** The fatal findings of the rules for one notification, as "id: message". */
export function etransportFatal(xml: string): string[] {
  const { schema, flags } = rules();
  return schema
    .validateString(xml)
    .filter((r) => (flags.get(r.assertId ?? '') ?? 'fatal') === 'fatal')
    .map((r) => `${r.assertId ?? '?'}: ${String(r.message ?? '').trim().slice(0, 200)}`);
}

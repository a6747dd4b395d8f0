// Every answer a test receives from /api is checked against the platform's published OpenAPI
// document: an answer the document does not describe (a wrong type, a missing key, a status or an
// operation it does not list) fails the test that received it.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

export interface OpenApiDoc {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}
interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

export function newAjv(): Ajv2020 {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  ajv.addFormat('date-time', (s: string) => ISO_TIME.test(s) && !Number.isNaN(Date.parse(s)));
  ajv.addFormat('date', (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s));
  return ajv;
}

/** The schema of an answer, looked up as OpenAPI does: the exact status, then "4XX", then default. */
export function answerSchema(op: Operation, status: number): unknown {
  const r =
    op.responses[String(status)] ??
    op.responses[`${String(status)[0]}XX`] ??
    op.responses[`${String(status)[0]}xx`] ??
    op.responses.default;
  return r?.content?.['application/json']?.schema;
}

export type Checker = (method: string, path: string, status: number, body: unknown) => void;

export function checkerFor(doc: OpenApiDoc): Checker {
  const ajv = newAjv();
  const ops = Object.entries(doc.paths).map(([template, methods]) => ({
    template,
    re: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    methods,
  }));
  const compiled = new Map<unknown, ValidateFunction>();
  return (method, path, status, body) => {
    const where = `${method.toUpperCase()} ${path} ${status}`;
    const entry = ops.find((o) => o.re.test(path));
    const op = entry?.methods[method.toLowerCase()];
    if (!entry || !op) {
      // A route that does not exist answers 404 on its own; any other answer is undocumented.
      if (status === 404) return;
      throw new Error(`${where}: the published document has no such operation`);
    }
    const schema = answerSchema(op, status);
    if (schema === undefined) throw new Error(`${where}: the document lists no such answer`);
    let validate = compiled.get(schema);
    if (!validate) compiled.set(schema, (validate = ajv.compile(schema as object)));
    if (!validate(body))
      throw new Error(
        `${where}: the answer does not match the published document: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(body).slice(0, 2000)}`,
      );
  };
}

const checkers = new Map<string, Promise<Checker>>();

/** The checker of the platform at `origin`, its document read once. */
export function checkerAt(origin: string): Promise<Checker> {
  let c = checkers.get(origin);
  if (!c) {
    c = fetch(`${origin}/api/openapi.json`).then(async (r) => {
      if (r.status !== 200) throw new Error(`openapi.json answered ${r.status}`);
      return checkerFor((await r.json()) as OpenApiDoc);
    });
    checkers.set(origin, c);
  }
  return c;
}

/** Checks one answer received from `url` (anything outside /api is left alone). */
export async function checkAnswer(
  url: string,
  method: string,
  status: number,
  body: unknown,
): Promise<void> {
  const u = new URL(url);
  if (!u.pathname.startsWith('/api/') || u.pathname === '/api/openapi.json') return;
  (await checkerAt(u.origin))(method, u.pathname, status, body);
}

/** Forgets the document of a platform that has closed (its port may be reused). */
export function forget(origin: string): void {
  checkers.delete(origin);
}

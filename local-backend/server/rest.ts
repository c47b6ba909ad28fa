/*
 * Turns an HTTP-style request into SQL and its reply. `RestApi.handle` picks a handler from path
 * and method; for tables, the handler parses the select text into items, has a `Planner` resolve
 * them against the catalog into a tree of aliased nodes, lets `applyQuery` hang filters, order and
 * limits on those nodes, and writes SQL from the tree. The order matters: a filter on an embed
 * needs the node that the select created. SQL text and its `Params` are built together and run
 * through `asCaller`. The cached catalog is shared by requests and reloaded once when a name is
 * not found.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { asCaller, type Caller } from './caller';
import { Catalog, ident, type DbFunction, type Relation } from './catalog';
import { HttpError, decodeSegment, parseJsonBody as parseJsonText, restError, type Reply } from './http';

/**
 * The REST dialect the client library speaks, over the exposed schema "public".
 *
 * Requests are turned into one SQL statement each. Values travel only as bound parameters;
 * table, column, relationship and function names are looked up in the catalog first and only
 * the catalog's own spelling is quoted into the text. Response bodies are built by Postgres
 * (json_agg / to_json), so numerics stay JSON numbers and timestamps ISO text.
 */

export interface RestRequest {
  /**
   * Compared in upper case as it stands, so a table request with `get` is answered with 405.
   */
  method: string;
  /** Path below /rest/v1, e.g. "businesses" or "rpc/record_sale". */
  path: string;
  query: URLSearchParams;
  /**
   * Read with lower-case keys such as `accept` and `prefer`, so names have to be lower-cased
   * before they get here.
   */
  headers: Record<string, string | undefined>;
  body: Buffer;
}

export interface RestOptions {
  /**
   * Caps the top-level rows of a read and the rows of a set-returning function. Embedded lists are
   * bound by their own `limit` parameter instead.
   */
  maxRows: number;
  /**
   * Highest planner cost estimate a read with nested embeds may have. Postgres here runs on the
   * caller's thread and cannot stop a statement once it started (a statement timeout is not
   * honoured), so a read that would run for seconds is refused before it starts.
   */
  maxReadCost?: number;
}

/** Embeds within embeds a select may nest, embeds it may hold in all, and its length. */
export const SELECT_LIMITS = { depth: 4, embeds: 16, length: 4096 } as const;
/**
 * Used when `maxReadCost` is not given. The unit is the planner's abstract cost, not milliseconds.
 */
const DEFAULT_MAX_READ_COST = 1_000_000;

// ---------------------------------------------------------------------------------------------
// Parsing

type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; name: string; alias: string; hints: string[]; inner: boolean; items: SelectItem[] };

type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

/**
 * One condition on a column of the node that holds it. `applyQuery` checks the column against the
 * catalog before building a filter, and `filterSql` relies on that when it looks up the column's
 * type.
 */
interface Filter {
  column: string;
  op: FilterOp;
  /**
   * Set by a leading `not.`. A null column matches neither `eq.5` nor `not.eq.5`, because `not
   * (null)` is still null in SQL.
   */
  negate: boolean;
  /** Text of the value; a list for `in`. */
  value: string | string[];
}

interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * When absent, the Postgres default holds: nulls come last in ascending order and first in
   * descending order.
   */
  nulls?: 'first' | 'last';
}

/**
 * Shape of names in select and order. An alias has no catalog entry to be checked against, so this
 * pattern is the one test it must pass before it is quoted into the SQL.
 */
const LABEL = /^[A-Za-z_][A-Za-z0-9_]*$/;

function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, 'PGRST100', message, details);
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Skips the character after a backslash, so that an escaped quote does not end the quoted
    // stretch.
    if (ch === '\\' && quoted) {
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === '(') {
      depth++;
    } else if (!quoted && ch === ')') {
      depth--;
      // Tested at once and not just at the end: in `a),(b` the depth goes to -1 and back to 0, so
      // the final check would find it balanced.
      if (depth < 0) throw parseError(`failed to parse select parameter (${text})`, 'unexpected ")"');
    } else if (!quoted && depth === 0 && ch === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(`failed to parse select parameter (${text})`, 'unbalanced parentheses or quotes');
  // The last piece has no comma after it. For `id,b(x,y),c` the parts are `id`, `b(x,y)` and `c`;
  // a trailing comma gives an empty part, which the item parser then rejects.
  parts.push(text.slice(start));
  return parts;
}

/**
 * A select list, within SELECT_LIMITS: a nested select is planned by Postgres in time and memory
 * that grow much faster than its length (a 1.5 KB chain of inner embeds took 38 s and 1.5 GB).
 */
function parseSelect(text: string): SelectItem[] {
  // Comes before parsing because `parseSelectItems` recurses for each nested parenthesis, and the
  // depth limit below is tested only once the whole text has been parsed.
  if (text.length > SELECT_LIMITS.length) {
    throw restError(400, 'PGRST100', `The select parameter is longer than ${SELECT_LIMITS.length} characters`);
  }
  const items = parseSelectItems(text);
  let embeds = 0;
  // `embeds` counts over the whole tree while `depth` counts along one path. `a(b(c(d(*))))`
  // reaches depth 4 and passes; one more embed inside `d` is visited at depth 5 and refused.
  const walk = (list: SelectItem[], depth: number): void => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      embeds++;
      if (depth > SELECT_LIMITS.depth) throw restError(400, 'PGRST100', `Embeds may nest at most ${SELECT_LIMITS.depth} levels deep`);
      if (embeds > SELECT_LIMITS.embeds) throw restError(400, 'PGRST100', `A select may hold at most ${SELECT_LIMITS.embeds} embeds`);
      walk(item.items, depth + 1);
    }
  };
  walk(items, 1);
  return items;
}

function parseSelectItems(text: string): SelectItem[] {
  // Also reached for the inside of an embed, so `b()` means the same as `b(*)`.
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTop(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' } as const;
    const open = item.indexOf('(');
    // Embeds are handled before the checks for casts and paths, since the text inside the
    // parentheses gets its own pass. `owner:users!fk_a!inner(id,name)` gives alias `owner`, name
    // `users`, hints `['fk_a']`, inner true and two column items.
    if (open >= 0) {
      if (!item.endsWith(')')) throw parseError(`failed to parse select parameter (${text})`);
      const head = item.slice(0, open);
      const inside = item.slice(open + 1, -1);
      const colon = head.indexOf(':');
      const alias = colon >= 0 ? head.slice(0, colon) : undefined;
      const [name, ...hints] = (colon >= 0 ? head.slice(colon + 1) : head).split('!');
      if (!LABEL.test(name) || (alias !== undefined && !LABEL.test(alias))) {
        throw parseError(`failed to parse select parameter (${text})`, `unexpected "${head}"`);
      }
      // `inner` and `left` set the join kind, and the remaining hints must identify a foreign key.
      // `left` is the default, so it has no effect beyond being dropped; if both appear, `inner`
      // wins.
      const joinHints = hints.filter((h) => h === 'inner' || h === 'left');
      return {
        kind: 'embed',
        name,
        alias: alias ?? name,
        hints: hints.filter((h) => h !== 'inner' && h !== 'left'),
        inner: joinHints.includes('inner'),
        items: parseSelectItems(inside),
      } as const;
    }
    // Has to come before the split at the colon: `a::text` would otherwise be read as alias `a`
    // with name `:text` and fail with a message that hides the real cause.
    if (item.includes('::') || item.includes('->') || item.startsWith('...')) {
      throw parseError(`the local backend does not support "${item}" in select`);
    }
    const colon = item.indexOf(':');
    const alias = colon >= 0 ? item.slice(0, colon) : item;
    // `total:amount` reads the column `amount` and returns it under the key `total`.
    const name = colon >= 0 ? item.slice(colon + 1) : item;
    if (!LABEL.test(alias) || !LABEL.test(name)) throw parseError(`failed to parse select parameter (${text})`, `unexpected "${item}"`);
    return { kind: 'column', name, alias } as const;
  });
}

/** Items of an `in.(…)` list; double quotes protect commas and parentheses, backslash escapes. */
function parseList(text: string, original: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse filter (${original})`);
  const inner = text.slice(1, -1);
  // `in.()` yields an empty list, which matches no row. Without this return the final push would
  // add one empty string to the list.
  if (inner === '') return [];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  // Tells whether the current item had quotes, in which case its spaces are kept. `("a,b", c ,"")`
  // gives `a,b`, then `c` trimmed, then an empty string.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else {
      cur += ch;
    }
  }
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

/**
 * Has to list the same words as `FilterOp`: `parseFilter` casts to that type on the strength of
 * this list, and `filterSql` has a branch or a map entry for each.
 */
const OPS: readonly string[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is'];

function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Cuts at the first dot only, so `eq.1.5` keeps `1.5` as its value.
  const dot = rest.indexOf('.');
  const op = dot >= 0 ? rest.slice(0, dot) : rest;
  if (dot < 0 || !OPS.includes(op)) {
    throw parseError(`failed to parse filter (${raw})`, `unknown or unsupported operator "${op}"`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, op, negate, value: parseList(value, raw) };
  // `filterSql` writes this word straight into the SQL text, not as a bound parameter, so the
  // value must be one of these four.
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`failed to parse filter (${raw})`, 'is accepts null, true, false or unknown');
  }
  return { column, op: op as FilterOp, negate, value };
}

function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...mods] = term.split('.');
    // Ascending unless a modifier says otherwise, and later modifiers override earlier ones.
    // `created.desc.nullslast` gives desc true and nulls last.
    const t: OrderTerm = { column, desc: false };
    for (const m of mods) {
      if (m === 'asc') t.desc = false;
      else if (m === 'desc') t.desc = true;
      else if (m === 'nullsfirst') t.nulls = 'first';
      else if (m === 'nullslast') t.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${m}"`);
    }
    // Checks the shape alone. Whether the relation has such a column is tested at the end of
    // `applyQuery`, where the node is known.
    if (!LABEL.test(column)) throw parseError(`failed to parse order (${text})`);
    return t;
  });
}

function parseCount(value: string, key: string): number {
  // Digits only, so a sign, a decimal point or an empty value is refused before the number is
  // bound as a bigint.
  if (!/^\d+$/.test(value)) throw parseError(`failed to parse ${key} parameter (${value})`);
  return Number(value);
}

// ---------------------------------------------------------------------------------------------
// Plans: a tree of relations to read, resolved against the catalog

interface Node {
  rel: Relation;
  /**
   * Unique within one plan, which keeps two uses of the same table apart in one statement.
   */
  sqlAlias: string;
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /**
   * Keyed by alias, the name that query keys use to address an embed and that its value carries in
   * the output.
   */
  embeds: Map<string, EmbedNode>;
}

interface EmbedNode extends Node {
  key: string;
  inner: boolean;
  /**
   * True when the parent holds the foreign key. The embed is then written as one object or null,
   * otherwise as a list.
   */
  toOne: boolean;
  /** Pairs of (child column, parent column) that join the embed to its parent. */
  join: Array<[string, string]>;
}

/**
 * Resolves names for one request. `node` and `embed` call each other down the select tree, and a
 * name that cannot be resolved ends in an error whose code makes `withCatalog` reload the catalog
 * and try once more.
 */
class Planner {
  private aliasCount = 0;
  constructor(readonly catalog: Catalog) {}

  relation(name: string): Relation {
    const rel = this.catalog.relations.get(name);
    if (!rel) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    return rel;
  }

  node(rel: Relation, items: SelectItem[]): Node {
    // The alias is taken before the embeds are visited, so numbers run depth first: in
    // `a(b(*)),c(*)` the root is `t0`, `a` is `t1`, `b` is `t2` and `c` is `t3`.
    const n: Node = { rel, sqlAlias: `t${this.aliasCount++}`, items, filters: [], order: [], embeds: new Map() };
    for (const item of items) {
      if (item.kind === 'column') this.column(rel, item.name);
      if (item.kind === 'embed') {
        const e = this.embed(rel, item);
        // Two embeds with one key would overwrite each other in the map. The same table may still
        // be embedded twice under different aliases.
        if (n.embeds.has(e.key)) throw parseError(`"${e.key}" is embedded twice`);
        n.embeds.set(e.key, e);
      }
    }
    return n;
  }

  /**
   * Gate for column names: it returns the name unchanged or throws. The lookup is exact, so what
   * it returns is the catalog's own spelling.
   */
  column(rel: Relation, name: string): string {
    if (!rel.columns.has(name)) throw restError(400, '42703', `column ${rel.name}.${name} does not exist`);
    return name;
  }

  private embed(parent: Relation, item: Extract<SelectItem, { kind: 'embed' }>): EmbedNode {
    const target = this.catalog.relations.get(item.name);
    const candidates: Array<{ fk: string; fkColumns: string[]; toOne: boolean; join: Array<[string, string]> }> = [];
    // An unknown table leaves the candidates empty and so ends in the same PGRST200 error as a
    // missing relationship.
    if (target) {
      for (const fk of this.catalog.foreignKeys) {
        if (fk.table === parent.name && fk.refTable === target.name) {
          // many-to-one: the parent holds the key
          candidates.push({ fk: fk.name, fkColumns: fk.columns, toOne: true, join: fk.refColumns.map((c, i) => [c, fk.columns[i]]) });
        }
        // A table that references itself matches the first case already. Without the last
        // condition each such key would count twice and the embed would be refused as ambiguous.
        if (fk.table === target.name && fk.refTable === parent.name && fk.table !== fk.refTable) {
          // one-to-many: the embedded table holds the key
          candidates.push({ fk: fk.name, fkColumns: fk.columns, toOne: false, join: fk.columns.map((c, i) => [c, fk.refColumns[i]]) });
        }
      }
    }
    // Without hints each candidate passes. A hint may be the constraint's name or, for a key of a
    // single column, that column's name; a key over several columns can be picked by constraint
    // name only.
    const chosen = candidates.filter((c) =>
      item.hints.every((h) => h === c.fk || (c.fkColumns.length === 1 && c.fkColumns[0] === h)),
    );
    if (chosen.length === 0) {
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
      );
    }
    if (chosen.length > 1) {
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
        chosen.map((c) => c.fk).join(', '),
        `Try changing '${item.name}' to one of the following: ${chosen.map((c) => `'${item.name}!${c.fk}'`).join(', ')}.`,
      );
    }
    // Candidates arise only when `target` was found, and exactly one is left at this point, so the
    // cast holds.
    const child = this.node(target as Relation, item.items);
    return { ...child, key: item.alias, inner: item.inner, toOne: chosen[0].toOne, join: chosen[0].join };
  }
}

/**
 * Follows embed aliases, not table names: with `owner:users(name)` in the select, the filter key
 * is `owner.name`. An empty path returns the root.
 */
function findEmbed(root: Node, path: string[], original: string): Node {
  let node = root;
  for (const step of path) {
    const next = node.embeds.get(step);
    if (!next) throw restError(400, 'PGRST108', `'${step}' is not an embedded resource in this request`, null, `Verify that '${step}' is included in the 'select' query parameter (${original}).`);
    node = next;
  }
  return node;
}

/** Applies filters, order, limit and offset of the query string to the plan. */
function applyQuery(planner: Planner, root: Node, query: URLSearchParams, reserved: readonly string[]): void {
  for (const [key, value] of query) {
    if (reserved.includes(key)) continue;
    if (key === 'or' || key === 'and' || key.endsWith('.or') || key.endsWith('.and')) {
      throw parseError(`the local backend does not support "${key}" filters`);
    }
    // `items.lines.qty=gt.3` gives the path `items`, `lines` and the column `qty`. A key without a
    // dot addresses the root.
    const parts = key.split('.');
    const last = parts.pop() as string;
    const node = findEmbed(root, parts, key);
    // When a key is repeated, the last order, limit or offset wins, while filters add up and are
    // joined with `and`. `age=gte.18&age=lt.65` is therefore a range.
    if (last === 'order') node.order = parseOrder(value);
    else if (last === 'limit') node.limit = parseCount(value, key);
    else if (last === 'offset') node.offset = parseCount(value, key);
    else node.filters.push(parseFilter(planner.column(node.rel, last), value));
  }
  const check = (n: Node): void => {
    for (const t of n.order) planner.column(n.rel, t.column);
    n.embeds.forEach(check);
  };
  check(root);
}

// ---------------------------------------------------------------------------------------------
// SQL

class Params {
  /**
   * Position n in this array belongs to `$n` in the text. The number is fixed when the value is
   * added, so fragments may be put together in another order than they were built.
   */
  values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function columnType(rel: Relation, column: string): string {
  // Requires a column that `Planner.column` has accepted; for an unknown one the lookup gives
  // undefined and this throws.
  return (rel.columns.get(column) as { type: string }).type;
}

function filterSql(node: Node, f: Filter, params: Params): string {
  const col = `${node.sqlAlias}.${ident(f.column)}`;
  const type = columnType(node.rel, f.column);
  let expr: string;
  if (f.op === 'is') {
    expr = `${col} is ${(f.value as string).toLowerCase()}`;
  } else if (f.op === 'in') {
    // Binds the whole list as one text array, whatever its length, and lets Postgres convert the
    // elements to the column's type.
    expr = `${col} = any(${params.add(f.value)}::text[]::${type}[])`;
  } else {
    const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
    // The first cast makes the parameter text, so the request's string is bound as it came; the
    // second lets Postgres parse it as the column's type.
    expr = `${col} ${sqlOp} ${params.add(f.value)}::text::${type}`;
  }
  return f.negate ? `not (${expr})` : expr;
}

function joinSql(child: EmbedNode, parentAlias: string): string[] {
  // A key over several columns gives one equation per pair, and callers join them with `and`.
  return child.join.map(([c, p]) => `${child.sqlAlias}.${ident(c)} = ${parentAlias}.${ident(p)}`);
}

/** Conditions of a node: its filters and the existence of each inner embed's rows. */
function conditions(node: Node, params: Params): string[] {
  const out = node.filters.map((f) => filterSql(node, f, params));
  for (const e of node.embeds.values()) {
    // Filters on an embed that is not inner leave the parent rows alone; they only narrow the
    // embedded value in `selectList`.
    if (!e.inner) continue;
    const where = [...joinSql(e, node.sqlAlias), ...conditions(e, params)];
    // `exists` tests for a match without multiplying the parent row, as a join to several children
    // would. The alias is used again in the select list, which works because each subquery is its
    // own scope.
    out.push(`exists (select 1 from public.${ident(e.rel.name)} ${e.sqlAlias} where ${where.join(' and ')})`);
  }
  return out;
}

function orderSql(node: Node): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map(
    (t) => `${node.sqlAlias}.${ident(t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

function limitSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let s = '';
  // Compares with undefined and not for truth, so that `limit=0` still produces a limit and
  // returns no rows.
  if (limit !== undefined) s += ` limit ${params.add(limit)}::bigint`;
  if (offset !== undefined) s += ` offset ${params.add(offset)}::bigint`;
  return s;
}

/** The output columns of a node: its columns, and each embed as a JSON value. */
function selectList(node: Node, params: Params): string {
  const out: string[] = [];
  for (const item of node.items) {
    if (item.kind === 'star') out.push(`${node.sqlAlias}.*`);
    else if (item.kind === 'column') out.push(`${node.sqlAlias}.${ident(item.name)} as ${ident(item.alias)}`);
    else {
      // Found under the same alias that `Planner.node` stored it under, so the entry exists for
      // each embed item.
      const e = node.embeds.get(item.alias) as EmbedNode;
      const where = [...joinSql(e, node.sqlAlias), ...conditions(e, params)].join(' and ');
      const inner = `select ${selectList(e, params)} from public.${ident(e.rel.name)} ${e.sqlAlias} where ${where}`;
      if (e.toOne) {
        // `limit 1` is needed because a scalar subquery fails on more than one row. Without a
        // match the value is null.
        out.push(`(select row_to_json(_e) from (${inner} limit 1) _e) as ${ident(e.key)}`);
      } else {
        // Order and limit go inside the subquery, so that they act before `json_agg` folds the
        // rows into one value. Outside it they would see a single row.
        const tail = orderSql(e) + limitSql(e.limit, e.offset, params);
        out.push(`(select coalesce(json_agg(_e), '[]'::json) from (${inner}${tail}) _e) as ${ident(e.key)}`);
      }
    }
  }
  return out.join(', ');
}

/**
 * Whether an embed holds embeds of its own. Only then can a read multiply rows beyond the tables'
 * own sizes (movements → business → all its movements, for each movement), so only then is its
 * cost estimated first: planning it twice would slow the app's ordinary reads.
 */
function embedsNest(root: Node): boolean {
  return [...root.embeds.values()].some((e) => e.embeds.size > 0);
}

interface Rows {
  body: string;
  count: number;
  /**
   * JSON text of the first row, or null when there is none; `singleReply` sends it.
   */
  first: string | null;
}

/** Runs a row query and aggregates it; `withClause` carries a data-changing statement, which must lead. */
async function rows(tx: Transaction, sql: string, params: Params, withClause = ''): Promise<Rows> {
  const r = await tx.query<Rows>(
    `${withClause} select coalesce(json_agg(_o), '[]'::json)::text as body, count(*)::int as count, (json_agg(_o) -> 0)::text as first from (${sql}) _o`,
    params.values,
  );
  // An aggregate without grouping returns one row even for empty input, so this row exists: body
  // `[]`, count 0, first null.
  return r.rows[0];
}

// ---------------------------------------------------------------------------------------------
// Errors of the database, in the dialect's statuses

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Returns the translated error for the caller to throw. One without a string code did not come
 * with a database state and is thrown again unchanged.
 */
export function pgErrorReply(e: unknown, role: string): HttpError {
  if (e instanceof HttpError) return e;
  const err = e as PgError;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (!code) throw e;
  let status = 400;
  // Exact codes have to be tested before the class prefixes: `P0001` stays at 400 and `25006`
  // gives 405, though the prefixes `P0` and `25` further down lead to 500. Codes that match
  // nothing keep 400.
  if (code === '23503' || code === '23505') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '25006') status = 405;
  else if (code === 'P0001') status = 400;
  else if (code.startsWith('08') || code.startsWith('53')) status = 503;
  else if (code.startsWith('54')) status = 413;
  else if (/^(09|25|2D|38|39|3B|40|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17') status = 500;
  else if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) status = 403;
  return restError(status, code, err.message ?? '', err.detail ?? null, err.hint ?? null);
}

// ---------------------------------------------------------------------------------------------
// Handlers

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

function wantsObject(headers: RestRequest['headers']): boolean {
  // Parameters after a semicolon are ignored, and the media type may stand anywhere in a
  // comma-separated list.
  return (headers.accept ?? '').split(',').some((m) => m.trim().split(';')[0].trim() === OBJECT_MEDIA);
}

/**
 * `return=representation, count=exact` becomes two entries. A key given twice keeps its last
 * value, and a key without `=` maps to an empty string.
 */
function preferences(headers: RestRequest['headers']): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (headers.prefer ?? '').split(',')) {
    const [k, v] = part.split('=').map((s) => s.trim());
    if (k) out.set(k, v ?? '');
  }
  return out;
}

function singleReply(r: Rows, status: number, headers: Record<string, string>): Reply {
  // Throws unless there is exactly one row. `mutation` relies on this throw to abandon a write
  // while its transaction is still open.
  if (r.count !== 1) {
    throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${r.count} rows`);
  }
  return { status, headers: { ...headers, 'Content-Type': `${OBJECT_MEDIA}; charset=utf-8` }, body: r.first ?? 'null' };
}

function parseJsonBody(body: Buffer): { text: string; value: unknown } {
  const text = body.toString('utf8');
  // A blank body counts as an empty object, which lets a function be called without arguments and
  // a row be inserted from defaults.
  if (text.trim() === '') return { text: '{}', value: {} };
  // Both forms are needed: the parsed value serves to check shape and keys, while the original
  // text is what gets bound. A number with more digits than a JavaScript number can hold thus
  // reaches Postgres unrounded.
  return { text, value: parseJsonText(text, (reason) => restError(400, 'PGRST102', 'Empty or invalid json', reason)) };
}

const READ_RESERVED = ['select'] as const;
/**
 * Keys that `applyQuery` must skip, as it would otherwise take `columns` and `on_conflict` for
 * filters on columns of those names.
 */
const WRITE_RESERVED = ['select', 'columns', 'on_conflict'] as const;

export class RestApi {
  /**
   * Null means that the next request has to load it.
   */
  private catalog: Catalog | null = null;

  constructor(
    private readonly db: PGlite,
    private readonly options: RestOptions,
  ) {}

  /** Forgets the cached catalog; the next request reads it again. */
  invalidate(): void {
    this.catalog = null;
  }

  /**
   * May run `fn` twice, so `fn` must not leave lasting effects before it throws one of the codes
   * below. The handlers raise them while planning, before they send a statement.
   */
  private async withCatalog<T>(fn: (c: Catalog) => Promise<T>): Promise<T> {
    // A name missing from the cached catalog triggers one fresh read (a table created since).
    for (let attempt = 0; ; attempt++) {
      this.catalog ??= await Catalog.load(this.db);
      try {
        // The `await` is needed: a promise returned bare would reject outside this `try`, and the
        // retry would not happen.
        return await fn(this.catalog);
      } catch (e) {
        // Looks at HttpError only. `pgErrorReply` is applied outside this wrapper, so a plain
        // database error with code `42703` is passed on without a second attempt.
        const code = e instanceof HttpError ? e.body.code : undefined;
        if (attempt === 0 && (code === 'PGRST205' || code === 'PGRST202' || code === 'PGRST200' || code === '42703' || code === 'PGRST204')) {
          this.catalog = null;
          continue;
        }
        throw e;
      }
    }
  }

  async handle(req: RestRequest, caller: Caller): Promise<Reply> {
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    try {
      // Awaited here so that rejections from the handlers reach the `catch` and get translated.
      return await this.withCatalog(async (catalog) => {
        // Empty segments are dropped, so a trailing slash does no harm. Decoding comes after the
        // split, so a decoded slash cannot add a segment.
        const segments = req.path
          .split('/')
          .filter(Boolean)
          .map((s) => decodeSegment(s, (reason) => restError(400, 'PGRST100', reason)));
        if (segments.length === 2 && segments[0] === 'rpc') {
          if (req.method !== 'POST') throw restError(405, 'PGRST101', 'The local backend calls functions with POST only');
          return this.rpc(catalog, segments[1], req, caller);
        }
        if (segments.length !== 1) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
        const table = segments[0];
        switch (req.method) {
          case 'GET':
          case 'HEAD':
            return this.read(catalog, table, req, caller);
          case 'POST':
            return this.insert(catalog, table, req, caller);
          case 'PATCH':
            return this.update(catalog, table, req, caller);
          case 'DELETE':
            return this.remove(catalog, table, req, caller);
          default:
            throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
        }
      });
    } catch (e) {
      throw pgErrorReply(e, caller.role);
    }
  }

  private async read(catalog: Catalog, table: string, req: RestRequest, caller: Caller): Promise<Reply> {
    const planner = new Planner(catalog);
    const root = planner.node(planner.relation(table), parseSelect(req.query.get('select') ?? '*'));
    applyQuery(planner, root, req.query, READ_RESERVED);
    const prefer = preferences(req.headers);
    // With `maxRows` at 1000, `limit=5000` gives 1000 and `limit=20` stays 20; without a limit,
    // Infinity yields to `maxRows`.
    const limit = Math.min(root.limit ?? Infinity, this.options.maxRows);
    const offset = root.offset ?? 0;

    const params = new Params();
    const where = conditions(root, params);
    const from = `from public.${ident(root.rel.name)} ${root.sqlAlias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    const sql = `select ${selectList(root, params)} ${from}${orderSql(root)}${limitSql(limit, offset || undefined, params)}`;
    // The count gets its own `Params` because it has neither select list nor limit. With the first
    // set it would carry values that its text does not mention, and the numbering would be off.
    const countParams = new Params();
    const countWhere = conditions(root, countParams);
    const countSql = `select count(*)::int as n from public.${ident(root.rel.name)} ${root.sqlAlias}${countWhere.length ? ` where ${countWhere.join(' and ')}` : ''}`;

    // The properties are evaluated in order: cost check, rows, then total. An over-limit read is
    // thereby refused before either query runs. Any `count` preference runs the exact count.
    const { result, total } = await asCaller(this.db, caller, async (tx) => ({
      result: await (embedsNest(root) ? this.checkCost(tx, sql, params) : Promise.resolve()).then(() => rows(tx, sql, params)),
      total: prefer.has('count') ? (await tx.query<{ n: number }>(countSql, countParams.values)).rows[0].n : null,
    }));
    // Both ends are inclusive: offset 20 with 10 rows gives `20-29`, and with 57 matches in all
    // the header reads `20-29/57`.
    const range = result.count > 0 ? `${offset}-${offset + result.count - 1}` : '*';
    const headers = { 'Content-Range': `${range}/${total ?? '*'}` };
    if (wantsObject(req.headers)) return singleReply(result, 200, headers);
    return { status: 200, headers, body: req.method === 'HEAD' ? undefined : result.body };
  }

  /** Refuses a read whose planned cost is above the limit, before it runs. */
  private async checkCost(tx: Transaction, sql: string, params: Params): Promise<void> {
    const limit = this.options.maxReadCost ?? DEFAULT_MAX_READ_COST;
    // A plain `explain` plans the statement without running it. It needs the same values, since
    // the text still holds the `$n` placeholders.
    const plan = await tx.query<{ 'QUERY PLAN': Array<{ Plan: { 'Total Cost': number } }> }>(`explain (format json) ${sql}`, params.values);
    // The top plan node's total includes the nodes below it, so one number covers the whole read.
    const cost = plan.rows[0]['QUERY PLAN'][0].Plan['Total Cost'];
    if (cost > limit) {
      throw restError(
        400,
        '57014',
        'canceling statement due to statement timeout',
        `The read is estimated to cost ${Math.round(cost)}, above the limit of ${limit}: ask for fewer rows or embeds`,
      );
    }
  }

  /** Columns a write names: the `columns` parameter, else the keys of the body's objects. */
  private writeColumns(rel: Relation, req: RestRequest, value: unknown): string[] {
    const param = req.query.get('columns');
    let names: string[];
    if (param !== null) {
      // Strips the double quotes around a name. Body keys that are not named here are ignored,
      // since the statement lists these columns only.
      names = param.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
    } else {
      const objects = Array.isArray(value) ? value : [value];
      // The union over all objects: `[{"a":1},{"b":2}]` gives `a` and `b`. An insert then writes
      // null, not the column's default, where an object lacks a key.
      names = [...new Set(objects.flatMap((o) => Object.keys(o as object)))];
    }
    for (const n of names) {
      if (!rel.columns.has(n)) {
        throw restError(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
      }
    }
    return names;
  }

  /**
   * Runs a data-changing statement and answers as asked. `returning` is added only when rows are
   * sent back (or counted for a single object): a plain write then needs no read access to the
   * rows it wrote, as with the hosted service.
   */
  private async mutation(
    root: Node,
    req: RestRequest,
    caller: Caller,
    statement: string,
    returning: string,
    params: Params,
    created: boolean,
  ): Promise<Reply> {
    const prefer = preferences(req.headers);
    const single = wantsObject(req.headers);
    const representation = prefer.get('return') === 'representation';
    // Runs the statement without a wrapper; the number of affected rows is the one thing the reply
    // may need.
    if (!representation && !single) {
      const affected = await asCaller(this.db, caller, async (tx) => (await tx.query(statement, params.values)).affectedRows ?? 0);
      return { status: created ? 201 : 204, headers: { 'Content-Range': `*/${prefer.has('count') ? affected : '*'}` } };
    }
    // Reads the changed rows from `_m` under the root's alias, so `selectList` and the embed joins
    // work unchanged. Filters are not applied again, as an updated row may no longer match them.
    // Embeds read their tables as they stood before the statement.
    const sql = `select ${selectList(root, params)} from _m ${root.sqlAlias}`;
    const result = await asCaller(this.db, caller, async (tx) => {
      const r = await rows(tx, sql, params, `with _m as (${statement} ${returning})`);
      // A single object was asked for: anything but one row is refused and undone.
      if (single && r.count !== 1) singleReply(r, 200, {});
      return r;
    });
    const status = created ? 201 : 200;
    const headers: Record<string, string> = { 'Content-Range': `*/${prefer.has('count') ? result.count : '*'}` };
    if (!representation) return { status: created ? 201 : 204, headers };
    // The count was already checked inside the transaction, so this call just shapes the reply.
    if (single) return singleReply(result, status, headers);
    return { status, headers, body: result.body };
  }

  private async insert(catalog: Catalog, table: string, req: RestRequest, caller: Caller): Promise<Reply> {
    const planner = new Planner(catalog);
    const rel = planner.relation(table);
    const root = planner.node(rel, parseSelect(req.query.get('select') ?? '*'));
    applyQuery(planner, root, req.query, WRITE_RESERVED);
    const { text, value } = parseJsonBody(req.body);
    const objects = Array.isArray(value) ? value : [value];
    // `writeColumns` takes the keys of each element, which makes sense for plain objects only and
    // would throw on null.
    if (objects.some((o) => o === null || typeof o !== 'object' || Array.isArray(o))) {
      throw restError(400, 'PGRST102', 'All object keys must match');
    }
    const columns = this.writeColumns(rel, req, value);
    const params = new Params();
    const target = `public.${ident(rel.name)}`;
    let cte: string;
    if (columns.length === 0) {
      cte = `insert into ${target} default values`;
      // `{}` and `[{}]` hold one object and insert a row of defaults. `[]` and `[{},{}]` are
      // refused, since `default values` writes exactly one row.
      if (objects.length !== 1) throw restError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
    } else {
      const list = columns.map(ident).join(', ');
      // `json_populate_recordset` takes an array, so a single object is wrapped in brackets.
      const rowsParam = params.add(Array.isArray(value) ? text : `[${text}]`);
      cte = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${rowsParam}::json)`;
      const resolution = preferences(req.headers).get('resolution');
      if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
        const onConflict = req.query.get('on_conflict');
        // Falls back to the primary key when `on_conflict` is missing or empty. Postgres accepts
        // the columns only if a unique index or constraint covers them.
        const keys = onConflict ? onConflict.split(',').map((c) => planner.column(rel, c.trim())) : rel.primaryKey;
        if (keys.length === 0) throw restError(400, 'PGRST100', `'${rel.name}' has no primary key; name on_conflict columns`);
        const action =
          resolution === 'ignore-duplicates'
            ? 'do nothing'
            : `do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
        cte += ` on conflict (${keys.map(ident).join(', ')}) ${action}`;
      }
    }
    return this.mutation(root, req, caller, cte, 'returning *', params, true);
  }

  private async update(catalog: Catalog, table: string, req: RestRequest, caller: Caller): Promise<Reply> {
    const planner = new Planner(catalog);
    const rel = planner.relation(table);
    const root = planner.node(rel, parseSelect(req.query.get('select') ?? '*'));
    applyQuery(planner, root, req.query, WRITE_RESERVED);
    const { text, value } = parseJsonBody(req.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw restError(400, 'PGRST102', 'An update takes one JSON object');
    }
    const columns = this.writeColumns(rel, req, value);
    const params = new Params();
    const target = `public.${ident(rel.name)}`;
    const a = root.sqlAlias;
    // Uses the root's own filters and not `conditions`, so an inner embed does not narrow which
    // rows are changed. Without any filter there is no where clause and the statement addresses
    // the whole table.
    const where = root.filters.map((f) => filterSql(root, f, params));
    const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
    let cte: string;
    if (columns.length === 0) {
      cte = `select ${a}.* from ${target} ${a}${whereSql}`;
    } else {
      const body = params.add(text);
      // The left side stays without an alias because Postgres does not allow one on the target
      // column of `set`. `_r` is the single row made from the body.
      const sets = columns.map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
      cte = `update ${target} ${a} set ${sets} from json_populate_record(null::${target}, ${body}::json) _r${whereSql}`;
    }
    // An empty change touches nothing: it only reads back the matching rows.
    return this.mutation(root, req, caller, cte, columns.length === 0 ? '' : `returning ${a}.*`, params, false);
  }

  private async remove(catalog: Catalog, table: string, req: RestRequest, caller: Caller): Promise<Reply> {
    const planner = new Planner(catalog);
    const rel = planner.relation(table);
    const root = planner.node(rel, parseSelect(req.query.get('select') ?? '*'));
    applyQuery(planner, root, req.query, WRITE_RESERVED);
    const params = new Params();
    const a = root.sqlAlias;
    const where = root.filters.map((f) => filterSql(root, f, params));
    // Picks its rows by the root's filters alone, as `update` does; `returning` hands the deleted
    // rows to `mutation` when the reply needs them.
    const cte = `delete from public.${ident(rel.name)} ${a}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    return this.mutation(root, req, caller, cte, `returning ${a}.*`, params, false);
  }

  private async rpc(catalog: Catalog, name: string, req: RestRequest, caller: Caller): Promise<Reply> {
    for (const key of req.query.keys()) {
      throw parseError(`the local backend takes no query parameters on functions ("${key}")`);
    }
    const { text, value } = parseJsonBody(req.body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw restError(400, 'PGRST102', 'Function arguments must be one JSON object');
    }
    const keys = Object.keys(value);
    // From here on each key is known to be an argument name of `fn`, which the type lookup below
    // depends on.
    const fn = this.chooseFunction(catalog, name, keys);
    const params = new Params();
    // Named notation makes the order of keys in the body irrelevant and lets omitted arguments
    // take their defaults.
    const argList = keys.map((k) => `${ident(k)} => _a.${ident(k)}`).join(', ');
    const call = `public.${ident(fn.name)}(${argList})`;
    let from = '';
    if (keys.length > 0) {
      // Declares each key with its argument's type, so Postgres does the conversion from JSON.
      // Without keys the whole `from` is left out, since a column list cannot be empty.
      const defs = keys.map((k) => `${ident(k)} ${(fn.args.find((a) => a.name === k) as { type: string }).type}`).join(', ');
      from = `json_to_record(${params.add(text)}::json) as _a(${defs})`;
    }
    const result = await asCaller(this.db, caller, async (tx) => {
      if (fn.returnKind === 'void') {
        await tx.query(`select ${call}${from ? ` from ${from}` : ''}`, params.values);
        return null;
      }
      if (!fn.returnsSet) {
        const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body${from ? ` from ${from}` : ''}`, params.values);
        // `to_json` of a null result is an SQL null, which becomes the JSON text `null` here.
        return { body: r.rows[0]?.body ?? 'null', count: 1, first: null } satisfies Rows;
      }
      const composite = fn.returnKind === 'composite';
      const fnFrom = composite ? `${call} _f` : `${call} as _f(v)`;
      // `lateral` lets the call read its arguments from `_a`, which stands beside it in the same
      // `from`.
      const source = from ? `${from} cross join lateral ${fnFrom}` : fnFrom;
      const limit = params.add(this.options.maxRows);
      const inner = `select ${composite ? '_f.*' : '_f.v'} from ${source} limit ${limit}::bigint`;
      // A composite row is aggregated as an object and a scalar as the bare value, so a set of
      // numbers comes out as `[1,2]` and not `[{"v":1},{"v":2}]`.
      const agg = fn.returnKind === 'composite' ? '_o' : '_o.v';
      const r = await tx.query<Rows>(
        `select coalesce(json_agg(${agg}), '[]'::json)::text as body, count(*)::int as count, (json_agg(${agg}) -> 0)::text as first from (${inner}) _o`,
        params.values,
      );
      return r.rows[0];
    });
    if (result === null) return { status: 204 };
    if (fn.returnsSet && wantsObject(req.headers)) return singleReply(result, 200, {});
    return { status: 200, body: result.body };
  }

  private chooseFunction(catalog: Catalog, name: string, keys: string[]): DbFunction {
    const candidates = catalog.functions.get(name) ?? [];
    // Each key must be an argument, and each argument before `firstDefault` must be given. For
    // arguments `a`, `b`, `c` with `firstDefault` 2, the keys `a`, `b` match and so do all three,
    // but `a`, `c` does not, as `b` is missing.
    const matches = candidates.filter(
      (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a, i) => i >= f.firstDefault || keys.includes(a.name)),
    );
    const signature = `public.${name}(${[...keys].sort().join(', ')})`;
    if (matches.length === 0) {
      const hint = candidates[0] ? `Perhaps you meant to call the function public.${name}(${candidates[0].args.map((a) => a.name).join(', ')})` : null;
      throw restError(
        404,
        'PGRST202',
        `Could not find the function ${signature} in the schema cache`,
        `Searched for the function public.${name} with parameters ${[...keys].sort().join(', ') || 'none'}, but no matches were found in the schema cache.`,
        hint,
      );
    }
    // Possible when overloads differ only in arguments that have defaults, or in types, which are
    // not compared here.
    if (matches.length > 1) {
      throw restError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
    }
    return matches[0];
  }
}

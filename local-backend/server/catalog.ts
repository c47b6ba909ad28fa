import type { PGlite, Transaction } from '@electric-sql/pglite';

type Queryable = Pick<PGlite | Transaction, 'query'>;

export interface Column {
  name: string;
  /** The column's type as Postgres writes it (catalog text, never taken from a request). */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  /** Table holding the key, and its columns. */
  table: string;
  columns: string[];
  /** Referenced table and columns. */
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** Arguments from this index on have defaults. */
  firstDefault: number;
  returnsSet: boolean;
  /** 'void', a row type ('composite'), or a single value ('scalar'). */
  returnKind: 'void' | 'composite' | 'scalar';
}

/**
 * What the REST layer knows of the exposed schema ("public"): every identifier a request names
 * is looked up here, and only names found here reach the SQL text.
 */
export class Catalog {
  relations = new Map<string, Relation>();
  foreignKeys: ForeignKey[] = [];
  functions = new Map<string, DbFunction[]>();

  static async load(db: Queryable): Promise<Catalog> {
    const c = new Catalog();
    const rels = await db.query<{ name: string; columns: Column[]; pk: string[] | null }>(`
      select c.relname as name,
             coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                       from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
             (select array_agg(a.attname order by k.ord)
                from pg_constraint p
                cross join lateral unnest(p.conkey) with ordinality as k(attnum, ord)
                join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
               where p.conrelid = c.oid and p.contype = 'p') as pk
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`);
    for (const r of rels.rows) {
      c.relations.set(r.name, {
        name: r.name,
        columns: new Map(r.columns.map((col) => [col.name, col])),
        columnOrder: r.columns.map((col) => col.name),
        primaryKey: r.pk ?? [],
      });
    }
    const fks = await db.query<ForeignKey>(`
      select con.conname as name, src.relname as "table", ref.relname as "refTable",
             array(select a.attname from unnest(con.conkey) with ordinality k(n, o)
                     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.o) as columns,
             array(select a.attname from unnest(con.confkey) with ordinality k(n, o)
                     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.o) as "refColumns"
        from pg_constraint con
        join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
        join pg_class ref on ref.oid = con.confrelid join pg_namespace rn on rn.oid = ref.relnamespace
       where con.contype = 'f' and sn.nspname = 'public' and rn.nspname = 'public'`);
    c.foreignKeys = fks.rows;
    const fns = await db.query<{
      name: string;
      names: string[] | null;
      modes: string[] | null;
      types: string[];
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
    }>(`
      select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
             array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as types,
             p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
             format_type(p.prorettype, null) as rettype, rt.typtype as typtype
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
       where n.nspname = 'public' and p.prokind = 'f'`);
    for (const f of fns.rows) {
      const args: FunctionArg[] = [];
      let usable = true;
      f.types.forEach((type, i) => {
        const mode = f.modes?.[i] ?? 'i';
        if (mode === 'o' || mode === 't') return;
        const name = f.names?.[i] ?? '';
        // Calls name every argument, so a function with unnamed or variadic inputs cannot be called.
        if (!name || mode === 'v') usable = false;
        args.push({ name, type });
      });
      if (!usable) continue;
      const returnKind = f.rettype === 'void' ? 'void' : f.typtype === 'c' || f.rettype === 'record' ? 'composite' : 'scalar';
      const list = c.functions.get(f.name) ?? [];
      list.push({ name: f.name, args, firstDefault: f.nargs - f.ndefaults, returnsSet: f.retset, returnKind });
      c.functions.set(f.name, list);
    }
    return c;
  }
}

/** Quotes a name that was found in the catalog (or an output label checked by the parser). */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

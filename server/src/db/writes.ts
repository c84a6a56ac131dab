import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';

/**
 * Tables whose rows no cached read shows: sessions, SMS codes, reports, messages, the counts of
 * rate limits. Writing them (signing in, asking for a code, reporting, reading a message, being
 * counted, a wrong password, a request's key) leaves the read caches alone.
 */
const UNSHOWN_TABLES = new Set(['sessions', 'sms_codes', 'sms_events', 'reports', 'messages', 'social_accounts', 'quota_windows', 'sign_in_failures', 'request_keys']);
/** Columns no read shows: a password change is no change of what is read. */
const UNSHOWN_COLUMNS = new Set(['password_hash']);

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  const n = node as { kind: string; node?: OperationNode; table?: { identifier?: { name?: string } } };
  if (n.kind === 'AliasNode') return tableOf(n.node);
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  return null;
}

/** Whether a statement may change what a read shows; anything not plainly harmless counts. */
export function changesReads(node: RootOperationNode): boolean {
  const n = node as unknown as {
    kind: string;
    into?: OperationNode;
    table?: OperationNode;
    from?: { froms?: OperationNode[] };
    updates?: { column?: { column?: { name?: string } } }[];
  };
  switch (n.kind) {
    case 'SelectQueryNode':
      return false;
    case 'InsertQueryNode': {
      const table = tableOf(n.into);
      return table === null || !UNSHOWN_TABLES.has(table);
    }
    case 'UpdateQueryNode': {
      const table = tableOf(n.table);
      if (table === null) return true;
      if (UNSHOWN_TABLES.has(table)) return false;
      const columns = (n.updates ?? []).map((u) => u.column?.column?.name);
      return columns.length === 0 || columns.some((c) => c === undefined || !UNSHOWN_COLUMNS.has(c));
    }
    case 'DeleteQueryNode': {
      const tables = (n.from?.froms ?? []).map(tableOf);
      return tables.length === 0 || tables.some((t) => t === null || !UNSHOWN_TABLES.has(t));
    }
    default:
      // raw statements (pragmas, migrations) are treated as writes
      return true;
  }
}

/**
 * Bumps the write generation for every statement through Kysely that may change what is read,
 * wherever it comes from (a route, a domain flow, a repository called from a test or a tool).
 */
export class WritesPlugin implements KyselyPlugin {
  private readonly pending = new WeakSet<object>();

  constructor(private readonly writes: { generation: number }) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (changesReads(args.node)) {
      this.writes.generation++;
      this.pending.add(args.queryId);
    }
    return args.node;
  }

  /** Once more when the statement has run: a read loaded while it ran is stale too. */
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.pending.delete(args.queryId)) this.writes.generation++;
    return args.result;
  }
}

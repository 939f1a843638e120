import pg from 'pg';
import {
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  PostgresDriver,
  type ColumnDefinitionNode,
  type DataTypeNode,
  type DatabaseConnection,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely';

export const isPostgresAddress = (address: string): boolean => /^postgres(ql)?:\/\//i.test(address);

export const usesPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

const INT8 = 20;
const NUMERIC = 1700;

// PostgreSQL sends bigint and numeric as text, since they may exceed a double; our ids, counts and
// millisecond times stay far below 2^53, and the code expects numbers as SQLite gives them.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * The migrations are written in SQLite's terms. PostgreSQL's `integer` is 32 bits, too small for a
 * millisecond time, and it has no AUTOINCREMENT keyword, so column types are mapped as the tables are made.
 */
class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: false, dataType: { kind: 'DataTypeNode', dataType: 'bigserial' } as DataTypeNode };
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const mapped: Record<string, string> = { integer: 'bigint', real: 'double precision', blob: 'bytea' };
    const name = mapped[String(node.dataType).toLowerCase()];
    return name ? ({ kind: 'DataTypeNode', dataType: name } as DataTypeNode) : node;
  }
}

const portableColumns: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs) => new PortableColumns().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
};

/**
 * Transactions run serializable, so that a read followed by a write inside one behaves as under SQLite's
 * single writer (no lost update of a profile, no duplicate contact); `Database` retries the ones that lose.
 */
class SerializableDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return super.beginTransaction(connection, { isolationLevel: 'serializable', ...stripUndefined(settings) });
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

class SerializablePostgresDialect extends PostgresDialect {
  readonly #config: ConstructorParameters<typeof PostgresDialect>[0];
  constructor(config: ConstructorParameters<typeof PostgresDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver() {
    return new SerializableDriver(this.#config);
  }
}

export const POOL_SIZE = 10;

export function postgresDialect(address: string, onError: (err: Error) => void) {
  const pool = new pg.Pool({ connectionString: address, max: POOL_SIZE, types });
  // An idle connection dropped by the server (a restart, say) must not take the process down; the pool replaces it.
  pool.on('error', onError);
  return { dialect: new SerializablePostgresDialect({ pool }), plugins: [portableColumns] };
}

// A unique violation too: PostgreSQL reports one instead of a serialization failure when the key that
// two transactions both found missing was read through another index than the unique one (a guest's
// contact is unique with its invitation, while the invitation's guests are read by invitation). Run
// again, the transaction reads the row the other one committed and does what it does about it.
const RETRIED = new Set(['40001', '40P01', '23505']);

/** A serialization failure, a deadlock or a lost race for a unique key: the transaction had no effect and may simply run again. */
export const mustRetry = (err: unknown): boolean => RETRIED.has((err as { code?: string })?.code ?? '');

// An arbitrary constant shared by every instance: the key of the lock that migrations take.
export const MIGRATION_LOCK = 4_176_235_117;

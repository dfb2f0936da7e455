// A named statement's own road through `pg`: the client accepts any object with `submit` and the
// `handle…` callbacks it calls for the backend's messages. A connection learns a statement's columns
// once (the Describe of its first execution) and keeps their names and type parsers; later executions
// send Bind, Execute and Sync in one write and read each row with the kept parsers, where pg's own
// query would ask for and parse the row description, rebuild its parsers and copy its config on every
// execution. Errors, parse bookkeeping and the wait for ReadyForQuery stay the client's, as for its own
// queries.
import { createRequire } from 'node:module';
import type pg from 'pg';

type Parser = (text: string) => unknown;

/** What a connection knows of a statement's rows: the columns' names and how to read each. */
export interface RowShape {
  names: readonly string[];
  parsers: readonly Parser[];
  /** Every column at null, copied for each row so that rows share one layout. */
  empty: Readonly<Record<string, null>>;
}

/** A connection's shapes, by statement name. */
export type RowShapes = Map<string, RowShape>;

/** The answer the query layer reads (`command`, `rowCount`, `rows`), as pg's result gives it. */
export interface StatementResult {
  command: string | null;
  rowCount: number | null;
  rows: Record<string, unknown>[];
}

/** The parts of pg's connection a statement writes to. */
interface Wire {
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(message: { name: string; text: string }): void;
  bind(message: { statement: string; values: (string | Buffer | null)[] }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: Record<string, never>): void;
  sync(): void;
}

interface FieldDescription {
  name: string;
  dataTypeID: number;
}

/** Where the connection's type parsers come from: its client, over the pool's `types`. */
interface TypeParsers {
  getTypeParser(oid: number, format: 'text'): Parser;
}

let utilities: { prepareValue(value: unknown): string | Buffer | null } | null = null;

/** pg's own mapping of a parameter to its text (dates, arrays, JSON, `toPostgres`), loaded on first use. */
function prepareValue(value: unknown): string | Buffer | null {
  if (typeof value === 'string') return value;
  utilities ??= createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(value: unknown): string | Buffer | null };
  return utilities.prepareValue(value);
}

const COMMAND_TAG = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;
const NO_ROWS: RowShape = { names: [], parsers: [], empty: {} };

function shapeOf(fields: readonly FieldDescription[], types: TypeParsers): RowShape {
  const empty: Record<string, null> = {};
  for (const field of fields) empty[field.name] = null;
  return {
    names: fields.map((field) => field.name),
    parsers: fields.map((field) => types.getTypeParser(field.dataTypeID, 'text')),
    empty,
  };
}

class NamedStatement {
  private shape: RowShape | undefined;
  private readonly rows: Record<string, unknown>[] = [];
  private command: string | null = null;
  private rowCount: number | null = null;
  /** A row that could not be read: the answer's error once the backend is ready again. */
  private unreadRow: unknown = undefined;

  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: readonly unknown[],
    private readonly shapes: RowShapes,
    private readonly types: TypeParsers,
    /** Called once with the answer; pg's client may wrap it (a read timeout). */
    public callback: (error: unknown, result?: StatementResult) => void,
  ) {
    this.shape = shapes.get(name);
  }

  /** Writes the statement; an error returned here is handed back through `handleError` by the client. */
  submit(connection: Wire): Error | null {
    const known = connection.parsedStatements[this.name] ?? connection.submittedNamedStatements[this.name];
    if (known !== undefined && known !== this.text) {
      return new Error(`Prepared statements must be unique - '${this.name}' was used for a different statement`);
    }
    // Mapped before anything is written: a value that cannot be sent leaves the connection untouched.
    let values: (string | Buffer | null)[];
    try {
      values = this.values.map(prepareValue);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    connection.stream.cork?.();
    try {
      if (known === undefined) {
        connection.parse({ name: this.name, text: this.text });
        // The client moves it to the parsed ones on ParseComplete, and forgets it on an error.
        connection.submittedNamedStatements[this.name] = this.text;
      }
      connection.bind({ statement: this.name, values });
      if (!this.shape) connection.describe({ type: 'P', name: '' });
      connection.execute({});
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: FieldDescription[] }): void {
    this.shape = shapeOf(message.fields, this.types);
    this.shapes.set(this.name, this.shape);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.unreadRow !== undefined) return;
    const shape = this.shape ?? NO_ROWS;
    try {
      const row: Record<string, unknown> = { ...shape.empty };
      const fields = message.fields;
      for (let i = 0; i < fields.length; i += 1) {
        const raw = fields[i];
        row[shape.names[i]] = raw === null ? null : shape.parsers[i](raw);
      }
      this.rows.push(row);
    } catch (error) {
      this.unreadRow = error;
    }
  }

  handleCommandComplete(message: { text: string }): void {
    const tag = COMMAND_TAG.exec(message.text);
    if (tag) {
      this.command = tag[1];
      const count = tag[3] ?? tag[2];
      if (count !== undefined) this.rowCount = parseInt(count, 10);
    }
    // Described and no row description came: the statement returns no rows.
    if (!this.shape) {
      this.shape = NO_ROWS;
      this.shapes.set(this.name, NO_ROWS);
    }
  }

  handleEmptyQuery(): void {}

  handleError(error: unknown): void {
    const failure = this.unreadRow ?? error;
    this.unreadRow = undefined;
    this.callback(failure);
  }

  handleReadyForQuery(): void {
    if (this.unreadRow !== undefined) {
      this.handleError(this.unreadRow);
      return;
    }
    this.callback(null, { command: this.command, rowCount: this.rowCount, rows: this.rows });
  }
}

/**
 * Runs a named statement on the client, preparing it on the connection the first time. `shapes` is
 * the connection's own: a shape describes a statement as that connection parsed it.
 */
export function runNamedStatement(
  client: pg.PoolClient,
  shapes: RowShapes,
  name: string,
  text: string,
  values: readonly unknown[],
): Promise<StatementResult> {
  return new Promise<StatementResult>((resolve, reject) => {
    const statement = new NamedStatement(name, text, values, shapes, client as unknown as TypeParsers, (error, result) => {
      if (error) {
        // As pg's own queries do: the stack leads back to the caller, not to the socket's read.
        if (error instanceof Error) Error.captureStackTrace(error);
        reject(error);
      } else {
        resolve(result!);
      }
    });
    client.query(statement as unknown as pg.Submittable);
  });
}

// Where each table's refresh continues from: the cursor of the firm's last answer, per table and
// scope (a rep's part of a table), kept with the table's columns as they were when it was given.
// A cursor stored under other columns (the local schema changed since) is not used: the next
// refresh takes the whole table, since the changes since then would not fill the new columns.

/** Lives in "data.db"; the statement is run by the schema at start-up. */
export const TABELA_CURSORES = 'cursores';

export const SCRIPT_CURSORES = `CREATE TABLE IF NOT EXISTS ${TABELA_CURSORES} (tabela TEXT NOT NULL, escopo TEXT NOT NULL, cursor TEXT NOT NULL, colunas TEXT NOT NULL, PRIMARY KEY (tabela, escopo))`;

/** The columns of the table named by the parameter, names and declared types in order. */
export const COLUNAS_DA_TABELA = `(SELECT group_concat(name || ' ' || type, ',') FROM (SELECT name, type FROM pragma_table_info(?) ORDER BY cid))`;

/** The stored cursor of (table, scope, table again), when the table's columns are the same. */
export const LER_CURSOR = `SELECT cursor FROM ${TABELA_CURSORES} WHERE tabela = ? AND escopo = ? AND colunas = ${COLUNAS_DA_TABELA}`;

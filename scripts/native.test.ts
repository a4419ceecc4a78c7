/*
 * Runs the native SQLite module on an in-memory database, with a key holding a null character.
 */
import Database from "better-sqlite3"
import { expect, test } from "vitest"

test("the native SQLite module loads and runs a query", () => {
  const db = new Database(":memory:")
  db.exec("create table t (k text primary key, v text)")
  db.prepare("insert into t values (?, ?)").run("a\u0000b", "x")
  expect(db.prepare("select v from t where k = ?").get("a\u0000b")).toEqual({ v: "x" })
  db.close()
})

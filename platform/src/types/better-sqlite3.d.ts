// The part of better-sqlite3's interface that the stand-in uses.
declare module 'better-sqlite3' {
  namespace Database {
    interface RunResult {
      changes: number
      lastInsertRowid: number | bigint
    }
    interface Statement<P extends unknown[] = unknown[], R = unknown> {
      run(...params: P): RunResult
      get(...params: P): R | undefined
      all(...params: P): R[]
      /**
       * Pluck hands back the first column alone and raw an array of column values, so R no longer
       * describes the rows and the statement is returned under another row type.
       */
      pluck(on?: boolean): Statement<P, unknown>
      raw(on?: boolean): Statement<P, unknown[]>
    }
    interface Database {
      prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>
      exec(sql: string): Database
      pragma(sql: string, options?: { simple?: boolean }): unknown
      /**
       * Nothing runs yet: the result is a function with fn's own signature. Calling it runs fn
       * inside a transaction, which a throw rolls back.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): F
      function(name: string, fn: (...args: any[]) => unknown): Database
      readonly inTransaction: boolean
      close(): void
      readonly open: boolean
    }
  }
  interface DatabaseConstructor {
    new (filename: string, options?: { readonly?: boolean; fileMustExist?: boolean; timeout?: number }): Database.Database
  }
  const Database: DatabaseConstructor
  export default Database
}

// The part of targaryen (an offline evaluator of realtime-database rules) that the tree rules test uses.
declare module 'targaryen' {
  interface Result {
    allowed: boolean;
    info: string;
  }
  interface Database {
    as(auth: object | null): Database;
    read(path: string): Result;
    write(path: string, value: unknown): Result;
    update(path: string, patch: Record<string, unknown>): Result;
  }
  const targaryen: { database(rules: object, data: unknown, now?: number): Database };
  export default targaryen;
}

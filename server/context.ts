import type { Tokens } from './auth.ts';
import type { ServerSettings } from './config.ts';
import type { Db } from './db.ts';

/** What every route module receives: one per running server. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  tokens: Tokens;
  /** Folder served at /media/; stored media paths are "/media/" + a path inside it. */
  mediaDir: string;
}

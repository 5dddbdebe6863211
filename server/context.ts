import type { Tokens } from './auth.ts';
import type { ServerSettings } from './config.ts';
import type { Db, UserRow } from './store/db.ts';

/** What every route module receives: one per running server. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  tokens: Tokens;
  /** Folder served at /media/; stored media paths are "/media/" + a path inside it. */
  mediaDir: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes multipart bodies with files; every other route refuses them (415). */
    acceptsFiles?: boolean;
  }
  interface FastifyInstance {
    kavello: ServerContext;
  }
  interface FastifyRequest {
    /** The signed-in retailer; set by the authentication hook of the signed-in routes only. */
    user: UserRow;
  }
}

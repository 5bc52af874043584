// The API routes the local server adds before its static files.
import type { Route, ServerOptions } from './app';

export function serverRoutes(_opts: ServerOptions): Route[] {
  return [];
}

// The API the local server adds before its static files.
import type { Route, ServerOptions } from './app';
import { createTelemetry } from './telemetry';

export interface Api {
  routes: Route[];
  close(): void;
}

export function createApi(opts: ServerOptions): Api {
  const telemetry = createTelemetry({ dataDir: opts.dataDir });
  return { routes: [...telemetry.routes], close: () => telemetry.close() };
}

// The API the local server adds before its static files.
import type { Route, ServerOptions } from './app';
import { proxiesConfiaveis } from './limites';
import { createTelemetry } from './telemetry';

export interface Api {
  routes: Route[];
  close(): void;
}

export function createApi(opts: ServerOptions): Api {
  const telemetry = createTelemetry({ dataDir: opts.dataDir, proxies: proxiesConfiaveis(opts.proxies) });
  return { routes: [...telemetry.routes], close: () => telemetry.close() };
}

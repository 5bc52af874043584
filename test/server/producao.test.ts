// What a production install (no development packages) runs: the server built into plain
// JavaScript, started with plain Node, importing nothing but Node's own modules and the
// packages listed as runtime dependencies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

/**
 * The tests read this package.json at run time, so a script or dependency changed there is checked
 * without touching this file.
 */
const raiz = resolve(import.meta.dirname, '../..');
const pacote = JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
// Inside the repository, so the bundle finds the packages of node_modules as it would installed.
const saida = join(raiz, 'test/.build', `servidor-${process.pid}`);
let dados: string;

/** The package each bare import of a module names ("send", "@scope/name"). */
function pacotesImportados(codigo: string): string[] {
  // A set, so a package imported by several modules is named once.
  const nomes = new Set<string>();
  // The first alternative takes static imports at the start of a line, with or without bindings;
  // the second takes import() of a literal. The character after the quote may not be a dot or a
  // slash, which leaves out relative and absolute paths.
  for (const m of codigo.matchAll(
    /(?:^|\n)\s*import\s[^"']*?["']([^"'./][^"']*)["']|import\(\s*["']([^"'./][^"']*)["']\s*\)/g,
  )) {
    const alvo = m[1] ?? m[2];
    // Node's own modules may be written with or without the prefix: "node:fs" goes by the first
    // test, "fs" by the second.
    if (alvo.startsWith('node:') || builtinModules.includes(alvo)) continue;
    const partes = alvo.split('/');
    nomes.add(alvo.startsWith('@') ? partes.slice(0, 2).join('/') : partes[0]);
  }
  return [...nomes].sort();
}

beforeAll(async () => {
  // This is the config that the build script names, with another output folder, so a dist-server
  // already built is left alone.
  await build({ configFile: join(raiz, 'vite.server.config.ts'), logLevel: 'silent', build: { outDir: saida } });
  dados = mkdtempSync(join(tmpdir(), 'virelo-prod-'));
  mkdirSync(join(dados, 'dist', 'pages'), { recursive: true });
  writeFileSync(join(dados, 'dist', 'pages', 'index.html'), '<!doctype html><title>Virelo</title>');
}, 60_000);

afterAll(() => {
  rmSync(saida, { recursive: true, force: true });
  rmSync(dados, { recursive: true, force: true });
});

describe('the server of a production install', () => {
  it('is what `npm run serve` starts, and `npm start` builds it first', () => {
    expect(pacote.scripts.serve).toBe('node dist-server/main.js');
    expect(pacote.scripts.build).toContain('vite build -c vite.server.config.ts');
    expect(pacote.scripts.start).toBe('npm run build && npm run serve');
  });

  it('imports only runtime dependencies, and every runtime dependency is used', () => {
    const codigo = readdirSync(saida)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(saida, f), 'utf8'))
      .join('\n');
    const usados = pacotesImportados(codigo);
    // With an empty list the loop below would check nothing and still pass.
    expect(usados.length).toBeGreaterThan(0);
    for (const nome of usados) expect(Object.keys(pacote.dependencies)).toContain(nome);

    // the pages' own imports, and the server's: a dependency nobody imports is dead weight
    const fontes = (pasta: string): string[] =>
      readdirSync(join(raiz, pasta), { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.ts'))
        .map((f) => readFileSync(join(raiz, pasta, f), 'utf8'));
    // Type-only imports in the sources count as uses here too, since the pattern does not tell
    // them apart.
    const importados = new Set(['src', 'pages', 'server'].flatMap(fontes).flatMap(pacotesImportados));
    // The name is compared along with the result, so a failure shows which package nobody imports.
    for (const nome of Object.keys(pacote.dependencies)) expect([nome, importados.has(nome)]).toEqual([nome, true]);
  });

  it('starts with plain Node, without a TypeScript loader, serves the pages and the API, and stops when asked', async () => {
    let filho: ChildProcess | null = null;
    try {
      // The environment is built from nothing, so NODE_OPTIONS or a loader set for the test run
      // does not reach the child. Port 0 lets the system pick a free port.
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        PORT: '0',
        VIRELO_DIST: join(dados, 'dist'),
        VIRELO_DATA: join(dados, 'data'),
        VIRELO_FIRMWARE: join(dados, 'firmware'),
      };
      const proc = spawn(process.execPath, [join(saida, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      filho = proc;
      let saidaTexto = '';
      let erros = '';
      proc.stderr.on('data', (c: Buffer) => (erros += c.toString()));
      // Settles on whichever comes first: the address, an early exit, or 15 seconds, which is
      // below the test's own 30 so that the error with stderr is the one shown.
      const endereco = await new Promise<string>((done, fail) => {
        const t = setTimeout(() => fail(new Error(`o servidor não disse onde escuta: ${erros}`)), 15_000);
        proc.stdout.on('data', (c: Buffer) => {
          // Output comes in chunks that may split the line, so the search runs over the whole text
          // so far.
          saidaTexto += c.toString();
          const m = /Virelo em (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(saidaTexto);
          // The port must be the one really bound, not the 0 that was asked for.
          if (m && m[2] !== '0') {
            clearTimeout(t);
            done(m[1]);
          }
        });
        proc.once('exit', (code) => fail(new Error(`o servidor saiu (${String(code)}): ${erros}`)));
      });
      const pagina = await fetch(endereco);
      expect(pagina.status).toBe(200);
      expect(await pagina.text()).toContain('<title>Virelo</title>');
      const status = await fetch(`${endereco}telemetry/api/session_status.php?device_id=dev-prod`);
      expect(await status.json()).toEqual({ active: false });
      // a stop asked for closes the server and its database, and the process ends by itself
      const saiu = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
      // The exit listener is already in place, so a quick exit is not missed.
      proc.kill('SIGTERM');
      // A process killed by the signal itself would report null; 0 means it handled SIGTERM and
      // finished.
      expect(await saiu).toBe(0);
      expect(erros).toBe('');
    } finally {
      // After a failed assertion this ends a child still running; after a normal exit it does
      // nothing.
      filho?.kill();
    }
  }, 30_000);
});

// Vehicle profiles (the car's name, its trigger wheel and cylinders) kept in the
// key-value store, and the wheel geometry derived from one. Nothing is held in memory:
// every operation reads the stored record and writes it back whole.
import { platform } from '../platform';
import type { KeyValueStore } from '../platform/store';

export const CHAVE_VEICULOS = 'virelo_veiculos';
export const NOME_PADRAO_VEICULO = 'Veiculo sem nome';
export const MSG_FALHA_GRAVAR_VEICULO =
  'Não consegui guardar o veículo: o armazenamento do navegador recusou a gravação (pode estar cheio). Libere espaço e tente de novo.';

export type LocalRoda = 'virabrequim' | 'comando';

export interface PerfilVeiculo {
  id: string;
  nome: string;
  dentes: number;
  faltantes: number;
  local: LocalRoda;
  cilindros: number;
}

export interface Roda {
  perfil: PerfilVeiculo;
  dentesPorVolta: number;
  grausPorVoltaSensor: 360 | 720;
  grausPorDente: number;
  centelhasPorVoltaSensor: number;
  dentesPorCentelha: number;
  dentesPorSegundo(rpm: number): number;
  descricao: string;
}

interface Registro {
  lista: PerfilVeiculo[];
  atual: string | null;
}

/**
 * A stored member as text: a text, or a finite number written out. Anything else (an
 * object, a list) counts as missing: turning it into text can throw or give nonsense.
 */
function textoGuardado(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Whole number from the leading digits (optional sign): "60.9" is 60; NaN when none. */
function inteiroInicial(v: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(textoGuardado(v));
  return m ? parseInt(m[1], 10) : NaN;
}

export function normalizar(
  p: Partial<Record<keyof PerfilVeiculo, unknown>> | null | undefined,
  agoraMs?: number,
): PerfilVeiculo {
  const f = p ?? {};
  let dentes = inteiroInicial(f.dentes);
  if (!Number.isFinite(dentes) || dentes === 0) dentes = 60;
  dentes = Math.max(2, dentes);

  let faltantes = inteiroInicial(f.faltantes);
  if (!Number.isFinite(faltantes) || faltantes === 0) faltantes = 0;
  faltantes = Math.min(Math.max(0, faltantes), dentes - 1);

  let cilindros = inteiroInicial(f.cilindros);
  if (!Number.isFinite(cilindros) || cilindros === 0) cilindros = 4;
  cilindros = Math.max(1, cilindros);

  const idTexto = textoGuardado(f.id);
  const id = idTexto !== '' ? idTexto : `veic${String(agoraMs ?? platform.clock.now())}`;
  const nomeTexto = textoGuardado(f.nome).trim();
  const nome = nomeTexto !== '' ? nomeTexto : NOME_PADRAO_VEICULO;
  const local: LocalRoda = f.local === 'comando' ? 'comando' : 'virabrequim';

  return { id, nome, dentes, faltantes, local, cilindros };
}

export function derivar(p: Partial<Record<keyof PerfilVeiculo, unknown>> | null | undefined): Roda | null {
  if (p === null || p === undefined) return null;
  const perfil = normalizar(p);
  const noComando = perfil.local === 'comando';
  const dentesPorVolta = perfil.dentes - perfil.faltantes;
  const grausPorVoltaSensor = noComando ? 720 : 360;
  const centelhasPorVoltaSensor = noComando ? perfil.cilindros : perfil.cilindros / 2;
  return {
    perfil,
    dentesPorVolta,
    grausPorVoltaSensor,
    grausPorDente: grausPorVoltaSensor / dentesPorVolta,
    centelhasPorVoltaSensor,
    dentesPorCentelha: dentesPorVolta / centelhasPorVoltaSensor,
    dentesPorSegundo(rpm: number): number {
      if (typeof rpm !== 'number' || !Number.isFinite(rpm) || !(rpm > 0)) return NaN;
      return (rpm / 60 / (noComando ? 2 : 1)) * dentesPorVolta;
    },
    descricao: `${perfil.dentes}-${perfil.faltantes} no ${perfil.local}, ${perfil.cilindros} cilindros`,
  };
}

export interface PerfilVeiculoModulo {
  listar(): PerfilVeiculo[];
  obter(id: string | null | undefined): PerfilVeiculo | null;
  /** Throws with a Portuguese message when the store refuses the write. */
  salvar(p: Partial<Record<keyof PerfilVeiculo, unknown>>): PerfilVeiculo;
  /** Throws with a Portuguese message when the store refuses the write. */
  remover(id: string | null | undefined): void;
  atual(): PerfilVeiculo | null;
  /** Throws with a Portuguese message when the store refuses the write. */
  definirAtual(id: string | null | undefined): void;
  normalizar(p: Partial<Record<keyof PerfilVeiculo, unknown>> | null | undefined): PerfilVeiculo;
  derivar(p: Partial<Record<keyof PerfilVeiculo, unknown>> | null | undefined): Roda | null;
}

export function criarPerfilVeiculo(loja: () => KeyValueStore = () => platform.store): PerfilVeiculoModulo {
  function ler(): Registro {
    try {
      const bruto = loja().getItem(CHAVE_VEICULOS);
      if (bruto === null) return { lista: [], atual: null };
      const v = JSON.parse(bruto) as { lista?: unknown; atual?: unknown } | null;
      if (!v || typeof v !== 'object' || !Array.isArray(v.lista)) return { lista: [], atual: null };
      // Each stored profile is normalised as it is read, so a member of another type never
      // reaches a screen; one without an id of its own could never be chosen again.
      const lista = (v.lista as unknown[])
        .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
        .filter((p) => textoGuardado(p.id) !== '')
        .map((p) => normalizar(p));
      const atual = typeof v.atual === 'string' && v.atual !== '' ? v.atual : null;
      return { lista, atual };
    } catch {
      return { lista: [], atual: null };
    }
  }

  // A refused write is reported: a profile the store did not keep must not look saved.
  function gravar(r: Registro): void {
    try {
      loja().setItem(CHAVE_VEICULOS, JSON.stringify({ lista: r.lista, atual: r.atual }));
    } catch (err) {
      console.error('virelo_veiculos: gravação recusada', err);
      throw new Error(MSG_FALHA_GRAVAR_VEICULO, { cause: err });
    }
  }

  const semId = (id: string | null | undefined): boolean => id === null || id === undefined || id === '';

  // A new profile takes the next free ms: two saved in the same ms (or a clock set back)
  // must not share an id, or the second would replace the first.
  let ultimoMs = 0;
  function idLivre(lista: PerfilVeiculo[]): string {
    const agora = platform.clock.now();
    ultimoMs = agora > ultimoMs ? agora : ultimoMs + 1;
    while (lista.some((x) => x.id === `veic${String(ultimoMs)}`)) ultimoMs++;
    return `veic${String(ultimoMs)}`;
  }

  return {
    normalizar: (p) => normalizar(p),
    derivar,

    listar: () => ler().lista.slice(),

    obter(id) {
      if (semId(id)) return null;
      return ler().lista.find((p) => p.id === id) ?? null;
    },

    salvar(p) {
      const r = ler();
      const perfil = normalizar(semId(p.id as string | null | undefined) ? { ...p, id: idLivre(r.lista) } : p);
      const i = r.lista.findIndex((x) => x.id === perfil.id);
      if (i >= 0) r.lista[i] = perfil;
      else r.lista.push(perfil);
      if (r.atual === null) r.atual = perfil.id;
      gravar(r);
      return perfil;
    },

    remover(id) {
      const r = ler();
      r.lista = r.lista.filter((p) => p.id !== id);
      if (r.atual === id) r.atual = r.lista.length > 0 ? r.lista[0].id : null;
      gravar(r);
    },

    atual() {
      const r = ler();
      if (r.atual === null) return null;
      return r.lista.find((p) => p.id === r.atual) ?? null;
    },

    definirAtual(id) {
      const r = ler();
      r.atual = semId(id) ? null : String(id);
      gravar(r);
    },
  };
}

export const VireloPerfilVeiculo: PerfilVeiculoModulo = criarPerfilVeiculo();

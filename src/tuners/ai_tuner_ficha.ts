// The technical sheet of a stored map: what it configures for the engine, the injection
// and the trigger, read from its parsed dump. Pure: sections in, label and value rows out.

const AI_TUNER_FUEL_TABLE: readonly { afr: number; nome: string }[] = Object.freeze([
  { afr: 14.7, nome: 'Gasolina' },
  { afr: 15.7, nome: 'Propano' },
  { afr: 6.5, nome: 'Metanol' },
  { afr: 9, nome: 'Etanol' },
  { afr: 14.5, nome: 'Diesel' },
]);

/**
 * Each entry of linhas is a label and its value already turned into display text, so the tab that
 * draws the sheet does no formatting.
 */
export interface GrupoFicha {
  titulo: string;
  linhas: [string, string][];
}

/**
 * A section absent from the dump stays undefined; fichaTecnica then reads it as an empty list and
 * still returns all its groups.
 */
export interface SecoesFicha {
  injection_settings?: readonly number[];
  vector4?: readonly number[];
  vector5?: readonly number[];
}

const valor = (x: number | undefined): string => (typeof x === 'number' && Number.isFinite(x) ? String(x) : '—');
const numero = (x: number | undefined): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * Takes the ratio multiplied by 1000 and names the first table entry within 0.05 of it: 14680
 * becomes 14.68, 0.02 away from 14.7, so "Gasolina"; 12500 matches nothing and gives "AFR 12.5".
 */
export function combustivel(afrMil: number | undefined): string {
  if (!numero(afrMil)) return '—';
  const afr = afrMil / 1000;
  const f = AI_TUNER_FUEL_TABLE.find((c) => Math.abs(c.afr - afr) < 0.05);
  return f ? f.nome : `AFR ${afr.toFixed(1)}`;
}

export function fichaTecnica(d: SecoesFicha): GrupoFicha[] {
  const m = d.injection_settings ?? [];
  const g = d.vector4 ?? [];
  const j = d.vector5 ?? [];
  // Only 0 and 1 are accepted from position 13; a short section or another number counts as 1,
  // shown as "Wideband".
  const sonda = m.length > 13 && (m[13] === 0 || m[13] === 1) ? m[13] : 1;
  const modo = (x: number | undefined): string =>
    x === 0 ? 'Desligada' : x === 2 ? 'Semi-Sequencial' : x === 3 ? 'Sequencial' : 'Pareado';
  // Number rows show a dash when their value is missing, but rows that choose between names fall
  // back to one of them: an empty dump still reads "4 Tempo", "Pareado" and "Centelha Perdida".
  return [
    {
      titulo: 'Motor',
      linhas: [
        ['Tipo de motor', m[1] === 2 ? '2 Tempo' : '4 Tempo'],
        ['Deslocamento (pol³)', valor(m[4])],
        ['Número de cilindros', valor(m[5])],
      ],
    },
    {
      titulo: 'Injeção',
      linhas: [
        ['Número de injetores', valor(m[6])],
        ['Modo de injeção', modo(m[2])],
        ['Esguichos por ciclo', valor(m[7])],
        ['Fluxo do injetor (lbs/h)', valor(m[8])],
        ['Combustível', combustivel(m[10])],
        ['Sonda O2', sonda === 0 ? 'Narrowband' : 'Wideband'],
      ],
    },
    {
      titulo: 'Trigger / Ignição',
      linhas: [
        ['Padrão do trigger', !numero(g[0]) || g[0] === 1 ? 'Roda fônica / Dente Faltante' : 'Basic Distributor'],
        ['Total de dentes', valor(g[1])],
        ['Dentes ausentes', valor(g[3])],
        ['Local de leitura', !numero(g[2]) || g[2] === 2 ? 'Virabrequim / Crank' : 'Comando / Cam'],
        ['Modo de centelha', j[1] === 2 ? 'Centelha Única' : 'Centelha Perdida'],
      ],
    },
  ];
}

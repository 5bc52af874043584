// The injection settings' save as a plain four-cylinder petrol setup gives it, for the
// command and encoder tests: name only what a case changes.
import type { Encoders } from '../../src/config/encoders';
import type { ValorTela } from '../../src/config/valores';

export interface CamposInjecao {
  fonteCarga: ValorTela;
  tempos: ValorTela;
  modo: ValorTela;
  pareamento: ValorTela;
  cilindrada: ValorTela;
  cilindros: ValorTela;
  injetores: ValorTela;
  vazao: ValorTela;
  esguichos: ValorTela;
  escalonamento: ValorTela;
  afr: ValorTela;
  reqFuel: ValorTela;
  reqFuelMinimo: ValorTela;
  tipoSondaO2?: ValorTela;
}

const PADRAO: CamposInjecao = {
  fonteCarga: 'map',
  tempos: 'four-stroke',
  modo: 'paired',
  pareamento: '1 2 3 4',
  cilindrada: '122',
  cilindros: '4',
  injetores: '4',
  vazao: '19',
  esguichos: '2',
  escalonamento: '1',
  afr: '14.7',
  reqFuel: '16.1',
  reqFuelMinimo: '1.2',
};

type ArgumentosInjecao = Parameters<Encoders['send_injection_settings']>;

/** The arguments of `send_injection_settings` in their order; the O2 type only when given. */
export function argumentosInjecao(troca: Partial<CamposInjecao> = {}): ArgumentosInjecao {
  const c = { ...PADRAO, ...troca };
  const args: ArgumentosInjecao = [
    c.fonteCarga,
    c.tempos,
    c.modo,
    c.pareamento,
    c.cilindrada,
    c.cilindros,
    c.injetores,
    c.vazao,
    c.esguichos,
    c.escalonamento,
    c.afr,
    c.reqFuel,
    c.reqFuelMinimo,
  ];
  if (c.tipoSondaO2 !== undefined) args.push(c.tipoSondaO2);
  return args;
}
